import type { StaffQrPayload } from "../domain/staffQrPayload";
import type { User } from "../storage/types";
import { withGrantablePermissions } from "../domain/accessRules";
import type { AppState } from "./storeTypes";

// What a staff sign-in QR code makes of the staff member stored in the business's
// hosted Redis.

/** Appended to a staff username to give the signed-in staff user an e-mail. */
export const STAFF_EMAIL_DOMAIN = "staff.quillora.local";

/** Reads one user from the hosted Redis a code names, without opening it as this device's back end. */
export type StaffUserReader = (redisUrl: string, redisToken: string, userId: string) => Promise<User | null>;

/** True when the device already works in the hosted Redis that the code names. */
export function worksIn(state: AppState, payload: StaffQrPayload): boolean {
  return (
    state.storage !== null &&
    state.storageType === "redis" &&
    state.settings.redisUrl === payload.redisUrl &&
    state.settings.redisToken === payload.redisToken
  );
}

/** The user a staff code signs in: role and permissions as stored, branch from the code. */
export function staffSignInUser(stored: User, payload: StaffQrPayload, createdAt: string): User {
  return withGrantablePermissions({
    id: stored.id,
    username: stored.username,
    email: `${stored.username}@${STAFF_EMAIL_DOMAIN}`,
    role: stored.role,
    permissions: stored.permissions,
    branchId: payload.branchId,
    ownerRedisUrl: payload.redisUrl,
    ownerRedisToken: payload.redisToken,
    createdAt,
    isActive: true,
  });
}
