import type { KeyValue } from "../platform/keyValue";
import type { User } from "../storage/types";

// The saved sign-in state (its keys are in platform/deviceKeys.ts). Only these fields are saved: never a password hash or a hosted-Redis token.
const SAVED_USER_FIELDS = [
  "id",
  "email",
  "username",
  "name",
  "role",
  "permissions",
  "isActive",
  "ownerRedisUrl",
] as const;

export function savedUserText(user: User): string {
  const out: Record<string, unknown> = {};
  for (const field of SAVED_USER_FIELDS) {
    if (user[field] !== undefined) out[field] = user[field];
  }
  return JSON.stringify(out);
}

/** The saved user, or a throw when the text is not a saved user. */
export function parseSavedUser(text: string): User {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which an older key may have held a secret in.
    throw new Error("Data login tidak valid");
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error("Data login tidak valid");
  const user = value as Record<string, unknown>;
  if (typeof user.id !== "string" || user.id === "") throw new Error("Data login tidak valid");
  // A saved key never carries these; drop them should an edited key hold them.
  const { password: _p, ownerRedisToken: _t, ...rest } = user;
  return rest as User;
}

export function removeKey(kv: KeyValue | null, key: string): void {
  try {
    kv?.removeItem(key);
  } catch {
    // nothing to undo: the key is gone or storage is unavailable
  }
}
