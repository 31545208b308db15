import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

// Text files in the app's data directory. Paths are relative to that directory.
export interface DeviceFiles {
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating missing folders. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates the folder with any missing parents. */
  mkdir(path: string): Promise<void>;
  remove(path: string): Promise<void>;
}

// Callers match on the classic plugin texts ("File does not exist", "AlreadyExists").
// Newer plugin versions word them otherwise ("'readFile' failed because file at
// 'x' does not exist.", OS-PLUG-FILE-0008 / -0010) and some bridges reject with
// plain objects, so every failure becomes an Error whose message keeps those texts.
const MISSING_FILE = "File does not exist";
const FOLDER_EXISTS = "AlreadyExists";

function filePluginError(err: unknown): Error {
  const raw = err && typeof err === "object" ? (err as { message?: unknown; code?: unknown }) : {};
  const message =
    err instanceof Error ? err.message : raw.message !== undefined ? String(raw.message) : String(err);
  const code = raw.code !== undefined ? String(raw.code) : "";
  let text = message;
  if (!message.includes(MISSING_FILE) && (code === "OS-PLUG-FILE-0008" || /does not exist/i.test(message))) {
    text = `${MISSING_FILE}: ${message}`;
  } else if (
    !message.includes(FOLDER_EXISTS) &&
    (code === "OS-PLUG-FILE-0010" || /already exists?|directory exists/i.test(message))
  ) {
    text = `${FOLDER_EXISTS}: ${message}`;
  }
  if (err instanceof Error && text === message) return err;
  const out = new Error(text, { cause: err });
  if (code) (out as Error & { code?: string }).code = code;
  return out;
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw filePluginError(err);
  }
}

export function capacitorDeviceFiles(directory: Directory = Directory.Data): DeviceFiles {
  return {
    readText: (path) =>
      call(async () => {
        const result = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 });
        // With an encoding the plugin answers text; a Blob only comes back without one.
        return typeof result.data === "string" ? result.data : await result.data.text();
      }),
    writeText: (path, text) =>
      call(async () => {
        await Filesystem.writeFile({ path, data: text, directory, encoding: Encoding.UTF8, recursive: true });
      }),
    mkdir: (path) => call(() => Filesystem.mkdir({ path, directory, recursive: true })),
    remove: (path) => call(() => Filesystem.deleteFile({ path, directory })),
  };
}

export interface MemoryDeviceFilesOptions {
  /** Refuse writes: every path (true) or only the paths the test accepts. */
  failWrites?: boolean | ((path: string) => boolean);
  /** Message of a refused write. */
  failMessage?: string;
}

/** In-memory stand-in for the app data directory, answering with the plugin's messages. */
export class MemoryDeviceFiles implements DeviceFiles {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  failWrites: boolean | ((path: string) => boolean);
  failMessage: string;

  constructor(initial: Record<string, string> = {}, options: MemoryDeviceFilesOptions = {}) {
    for (const [k, v] of Object.entries(initial)) this.files.set(k, v);
    this.failWrites = options.failWrites ?? false;
    this.failMessage = options.failMessage ?? "Unable to write file: no space left on device";
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error("File does not exist");
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const refuse = typeof this.failWrites === "function" ? this.failWrites(path) : this.failWrites;
    if (refuse) throw new Error(this.failMessage);
    this.addParents(path);
    this.files.set(path, text);
  }

  async mkdir(path: string): Promise<void> {
    if (this.dirs.has(path)) throw new Error("AlreadyExists: directory exists");
    this.dirs.add(path);
    this.addParents(path);
  }

  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error("File does not exist");
  }

  private addParents(path: string): void {
    const parts = path.split("/");
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join("/"));
  }
}
