// Configuration values of the installation, supplied as Vite env variables at build
// time (see README). None carries a real secret in the repository.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  try {
    const env = (import.meta as unknown as { env?: Env }).env;
    if (env) return env;
  } catch {
    // not under Vite
  }
  return typeof process !== "undefined" ? (process.env as Env) : {};
}

function pick(env: Env, name: string): string {
  return (env[name] ?? env[`VITE_${name}`] ?? "").trim();
}

export interface AppConfig {
  DEFAULT_ADMIN_EMAIL: string;
  ACCOUNT_REGISTRY_URL: string;
  ACCOUNT_REGISTRY_TOKEN: string;
  UPDATE_MANIFEST_URL: string;
  UPDATE_PACKAGE_URL: string;
  /** Contact address the terms name. */
  SUPPORT_EMAIL: string;
}

export const DEFAULT_SUPPORT_EMAIL = "support@veltrano.com";

export function loadConfig(env: Env = readEnv()): AppConfig {
  return {
    DEFAULT_ADMIN_EMAIL: pick(env, "DEFAULT_ADMIN_EMAIL"),
    ACCOUNT_REGISTRY_URL: pick(env, "ACCOUNT_REGISTRY_URL"),
    ACCOUNT_REGISTRY_TOKEN: pick(env, "ACCOUNT_REGISTRY_TOKEN"),
    UPDATE_MANIFEST_URL: pick(env, "UPDATE_MANIFEST_URL"),
    UPDATE_PACKAGE_URL: pick(env, "UPDATE_PACKAGE_URL"),
    SUPPORT_EMAIL: pick(env, "SUPPORT_EMAIL") || DEFAULT_SUPPORT_EMAIL,
  };
}

export const config: AppConfig = loadConfig();
