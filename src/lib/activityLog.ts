import type { ActivityLog, NewRecord, User } from "../storage/types";
import { maskSecrets } from "./logger";

// The one builder of activity-log entries. Every screen writes entries of one
// shape; details are cleaned on the way in, since the log is read by every manager
// and moves between back ends with each snapshot.

/** Who acts and where: the signed-in user, and the branch that was current ("" for none). */
export interface ActivityActor {
  user: Pick<User, "id" | "username">;
  branchId?: string | null;
}

/** Stands in for an embedded image (a product photo, a receipt logo). */
export const IMAGE_MARKER = "[gambar]";

// Passwords (hashes too), hosted-Redis and registry tokens and the void PIN never
// reach an entry, whatever record they ride in on.
const SECRET_FIELD = /password|token|secret|^voidpin$|^pin$/i;
const MAX_DEPTH = 12;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function cleanValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === "string") {
    if (/^data:image\//i.test(value)) return IMAGE_MARKER;
    return maskSecrets(value);
  }
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value) || depth > MAX_DEPTH) return undefined;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => cleanValue(v, depth + 1, seen));
    if (!isPlainObject(value)) return value instanceof Date ? value.toISOString() : String(value);
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (SECRET_FIELD.test(key)) continue;
      const cleaned = cleanValue(v, depth + 1, seen);
      if (cleaned !== undefined) out[key] = cleaned;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A copy of the details without secret fields, with embedded images replaced by a marker. */
export function cleanLogDetails(details: Record<string, unknown>): Record<string, unknown> {
  return cleanValue(details, 0, new WeakSet()) as Record<string, unknown>;
}

/** The entry as the back end stores it (it adds the id and the time). */
export function logEntry(
  actor: ActivityActor,
  category: string,
  action: string,
  description: string,
  details: Record<string, unknown> = {},
): NewRecord<ActivityLog> {
  return {
    category,
    action,
    description: maskSecrets(description),
    userId: actor.user.id,
    userName: actor.user.username,
    branchId: actor.branchId ?? "",
    details: cleanLogDetails(details),
  };
}

/** The actor for the signed-in user, or null when nobody is signed in (no entry is written then). */
export function actorOf(
  user: Pick<User, "id" | "username"> | null | undefined,
  branchId: string | null | undefined,
): ActivityActor | null {
  return user ? { user, branchId: branchId ?? "" } : null;
}
