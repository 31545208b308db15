import {
  DESKTOP_BRIDGE_GLOBAL,
  type DesktopBridge,
  type DesktopStorageBridge,
  OPTIONAL_BRIDGE_OPERATIONS,
  type OptionalBridgeOperation,
  REQUIRED_BRIDGE_OPERATIONS,
} from "../desktopBridge";
import type { StorageBackend } from "../types";

export interface FakeBridgeCall {
  op: string;
  args: unknown[];
}

export type FakeDesktopStorageBridge = DesktopStorageBridge & { readonly calls: FakeBridgeCall[] };

export interface FakeBridgeOptions {
  /** Optional operations the fake offers; every one when left out. */
  optional?: readonly OptionalBridgeOperation[];
}

/**
 * A shell storage object over an in-memory back end, offering every required
 * operation and the chosen optional ones, and recording each call with its arguments.
 */
export function createFakeDesktopStorageBridge(
  backend: StorageBackend,
  options: FakeBridgeOptions = {},
): FakeDesktopStorageBridge {
  const calls: FakeBridgeCall[] = [];
  const offered = [...REQUIRED_BRIDGE_OPERATIONS, ...(options.optional ?? OPTIONAL_BRIDGE_OPERATIONS)];
  const bridge: Record<string, unknown> = { calls };
  const target = backend as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const op of offered) {
    bridge[op] = (...args: unknown[]) => {
      calls.push({ op, args });
      return target[op].apply(backend, args);
    };
  }
  return bridge as unknown as FakeDesktopStorageBridge;
}

/** Puts a bridge on the page as the shell would; answers the undo. */
export function installDesktopBridge(bridge: DesktopBridge): () => void {
  const holder = globalThis as unknown as Record<string, unknown>;
  const had = Object.hasOwn(holder, DESKTOP_BRIDGE_GLOBAL);
  const before = holder[DESKTOP_BRIDGE_GLOBAL];
  holder[DESKTOP_BRIDGE_GLOBAL] = bridge;
  return () => {
    if (had) holder[DESKTOP_BRIDGE_GLOBAL] = before;
    else delete holder[DESKTOP_BRIDGE_GLOBAL];
  };
}
