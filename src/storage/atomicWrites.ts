import type { ListName, StorageBackend } from "./types";

// A back end that can store writes to several lists as one step: all of them land,
// or none does. The local back end offers it where its lists live in the device
// database; the hosted Redis, device files and the desktop bridge do not.

export interface AtomicWriteSession {
  /** Operations through this back end see their own writes; the writes wait for `commit`. */
  storage: StorageBackend;
  /** Stores every write in one durable step, or rejects having stored none. */
  commit(): Promise<void>;
  /** Drops every write. */
  abort(): void;
  /** A device value (`DeviceValues`) that lands with the session's writes, where the back end keeps them. */
  setDeviceValue?(name: string, text: string | null): void;
}

export interface AtomicWrites {
  /**
   * Starts a session over the lists it may write (other lists are read only). Null
   * when the back end cannot store them together here.
   */
  beginAtomicWrites(lists: readonly ListName[]): Promise<AtomicWriteSession | null>;
}

export function atomicWritesOf(storage: StorageBackend | null | undefined): AtomicWrites | null {
  const candidate = storage as (StorageBackend & Partial<AtomicWrites>) | null | undefined;
  return candidate && typeof candidate.beginAtomicWrites === "function" ? (candidate as AtomicWrites) : null;
}
