import type { Settings } from "./types";

/** The fields of the settings that choose the back end. */
export type StorageChoice = Pick<Settings, "storageType" | "redisUrl" | "redisToken">;

/** The hosted Redis is the back end when the settings ask for it and carry both its URL and its token. */
export function opensRedis(settings: StorageChoice | null | undefined): settings is StorageChoice & {
  redisUrl: string;
  redisToken: string;
} {
  return settings?.storageType === "redis" && !!settings.redisUrl && !!settings.redisToken;
}
