// The browser's Bluetooth device chooser (Web Bluetooth) behind one small interface,
// so the printer scan can be tested with a fake. Only Chromium-based browsers offer it.

export interface BluetoothNameFilter {
  namePrefix: string;
}

export interface BluetoothChooserRequest {
  filters: BluetoothNameFilter[];
  optionalServices?: string[];
}

/** The device the user chose: the chooser's device id and the name it advertises. */
export interface ChosenBluetoothDevice {
  id: string;
  name?: string;
}

export interface BluetoothChooser {
  /** Opens the chooser; null when the user closed it without choosing. */
  chooseDevice(request: BluetoothChooserRequest): Promise<ChosenBluetoothDevice | null>;
}

interface WebBluetooth {
  requestDevice(options: BluetoothChooserRequest): Promise<{ id: string; name?: string | null }>;
}

/**
 * True for the chooser's answer to a user who closed it. The standard answer is
 * NotAllowedError; Chromium answers NotFoundError "User cancelled the requestDevice()
 * chooser." (its NotFoundError also means no adapter, which stays a failure).
 */
export function isChooserCancelled(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "NotAllowedError") return true;
  return name === "NotFoundError" && typeof message === "string" && /cancel/i.test(message);
}

/** The page's chooser, or null when the browser offers no Web Bluetooth. */
export function webBluetoothChooser(
  nav: unknown = typeof navigator === "undefined" ? undefined : navigator,
): BluetoothChooser | null {
  const bluetooth = (nav as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  if (!bluetooth || typeof bluetooth.requestDevice !== "function") return null;
  return {
    async chooseDevice(request) {
      try {
        const device = await bluetooth.requestDevice(request);
        return { id: device.id, name: device.name ?? undefined };
      } catch (error) {
        if (isChooserCancelled(error)) return null;
        throw error;
      }
    },
  };
}

/** Test stand-in: answers the queued choices in turn (null for a closed chooser, an Error to fail). */
export class FakeBluetoothChooser implements BluetoothChooser {
  readonly requests: BluetoothChooserRequest[] = [];
  readonly answers: (ChosenBluetoothDevice | null | Error)[] = [];
  /** Holds the next answer until the test calls the resolver. */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): () => void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
    return () => {
      this.open?.();
      this.gate = null;
    };
  }

  async chooseDevice(request: BluetoothChooserRequest): Promise<ChosenBluetoothDevice | null> {
    this.requests.push(request);
    if (this.gate) await this.gate;
    const answer = this.answers.length > 0 ? this.answers.shift() : null;
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }
}
