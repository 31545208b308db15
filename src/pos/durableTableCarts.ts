import { createLogger } from "../lib/logger";
import type { DeviceValues } from "../storage/localKeyStore";
import { parseTableCarts, type TableCartMap } from "./tableCarts";
import { TABLE_CARTS_STAMP_KEY, TABLE_CARTS_VALUE } from "../platform/deviceKeys";

// Browser keys reach the disk seconds after they are written, so a power cut soon
// after a sale can bring a paid table's lines back from the `tableCarts` key. Beside
// the key the carts are kept as a durable device value: written after each change and,
// on the device database, in the very transaction that stores the table's sale.
//
// Each text carries a stamp (the key's beside it under `tableCartsStamp`), so at the
// next start the later of the two is taken: the durable copy after a power cut, the
// key when the browser closed before the last durable write landed.

const log = createLogger("tableCarts");

/** The durable value: the key's text and the stamp of the change that wrote it. */
export function durableCartsText(text: string, stamp: number): string {
  return JSON.stringify({ stamp, carts: text });
}

export interface CartsMirror {
  /**
   * Stores the text durably, after every text saved before, unless the copy holds a later
   * stamp by then (the sale's own write). Resolves once it landed; rejects when the device
   * refused, the copy it holds staying as it was.
   */
  save(text: string, stamp: number): Promise<void>;
}

/** The stamp of a stored durable copy; 0 when it holds none that can be read. */
function stampOf(stored: string | undefined): number {
  try {
    const stamp = (JSON.parse(stored ?? "null") as { stamp?: unknown } | null)?.stamp;
    return typeof stamp === "number" ? stamp : 0;
  } catch {
    return 0;
  }
}

/** The durable copy's writer: one write at a time, a burst of changes landing as its last text. */
export function cartsMirror(device: DeviceValues | null | undefined): CartsMirror {
  let chain: Promise<void> = Promise.resolve();
  let pending: { text: string; stamp: number } | null = null;
  let lastWrite: Promise<void> = Promise.resolve();
  const write = async ({ text, stamp }: { text: string; stamp: number }) => {
    try {
      await device?.writeOver(TABLE_CARTS_VALUE, text, (stored) => stampOf(stored) < stamp);
    } catch (err) {
      // The copy keeps its older stamp, so the next start takes the key over it.
      log.error("Failed to save table carts durably:", err);
      throw err;
    }
  };
  return {
    save(text, stamp) {
      if (!device) return Promise.resolve();
      pending = { text: durableCartsText(text, stamp), stamp };
      const turn = chain.then(() => {
        // A later save's text went with an earlier turn: that write's outcome is its own.
        if (pending === null) return lastWrite;
        lastWrite = write(pending);
        pending = null;
        return lastWrite;
      });
      chain = turn.catch(() => undefined);
      return turn;
    },
  };
}

export interface DurableCarts {
  stamp: number;
  /** The key's text it holds. */
  text: string;
  map: TableCartMap;
}

/** The durable copy; undefined when there is none (or it cannot be read, which is logged). */
export async function readDurableCarts(
  device: DeviceValues | null | undefined,
): Promise<DurableCarts | undefined> {
  if (!device) return undefined;
  let raw: string | undefined;
  try {
    raw = await device.read(TABLE_CARTS_VALUE);
  } catch (err) {
    log.error("Failed to read the durable table carts:", err);
    return undefined;
  }
  if (raw === undefined || raw === "") return undefined;
  try {
    const { stamp, carts } = JSON.parse(raw) as { stamp?: unknown; carts?: unknown };
    if (typeof stamp !== "number" || typeof carts !== "string") throw new Error("not a durable cart copy");
    const parsed = parseTableCarts(carts);
    return parsed ? { stamp, text: carts, map: parsed.map } : undefined;
  } catch (err) {
    log.error("Failed to read the durable table carts:", err);
    return undefined;
  }
}

/** The stamp the key's text was written with; 0 when none (an earlier version wrote it). */
export function keyStamp(read: (key: string) => string | null): number {
  const stamp = Number(read(TABLE_CARTS_STAMP_KEY));
  return Number.isFinite(stamp) ? stamp : 0;
}
