// Configuration values of the installation, fixed at build time (see README). The
// build puts exactly these values into the bundle, each under its own name
// (vite.config.ts); nothing else from the environment reaches the browser.

export const CONFIG_NAMES = [
  "DEFAULT_ADMIN_EMAIL",
  "ACCOUNT_REGISTRY_URL",
  "ACCOUNT_REGISTRY_TOKEN",
  "UPDATE_MANIFEST_URL",
  "UPDATE_PACKAGE_URL",
  "SUPPORT_EMAIL",
] as const;

export type ConfigName = (typeof CONFIG_NAMES)[number];
/** SUPPORT_EMAIL: the contact address the terms name. */
export type AppConfig = Record<ConfigName, string>;

export const DEFAULT_SUPPORT_EMAIL = "support@veltrano.com";

type Env = Record<string, string | undefined>;

/** A value by its own name, or by the same name with the VITE_ prefix; trimmed, "" when unset. */
export function configValue(env: Env, name: ConfigName): string {
  return (env[name] ?? env[`VITE_${name}`] ?? "").trim();
}

export function loadConfig(env: Env): AppConfig {
  return {
    DEFAULT_ADMIN_EMAIL: configValue(env, "DEFAULT_ADMIN_EMAIL"),
    ACCOUNT_REGISTRY_URL: configValue(env, "ACCOUNT_REGISTRY_URL"),
    ACCOUNT_REGISTRY_TOKEN: configValue(env, "ACCOUNT_REGISTRY_TOKEN"),
    UPDATE_MANIFEST_URL: configValue(env, "UPDATE_MANIFEST_URL"),
    UPDATE_PACKAGE_URL: configValue(env, "UPDATE_PACKAGE_URL"),
    SUPPORT_EMAIL: configValue(env, "SUPPORT_EMAIL") || DEFAULT_SUPPORT_EMAIL,
  };
}

// In the bundle each name below is replaced by its configured text; outside a build
// (tests, tools under Node) the process environment is read instead.
declare const __QUILLORA_DEFAULT_ADMIN_EMAIL__: string | undefined;
declare const __QUILLORA_ACCOUNT_REGISTRY_URL__: string | undefined;
declare const __QUILLORA_ACCOUNT_REGISTRY_TOKEN__: string | undefined;
declare const __QUILLORA_UPDATE_MANIFEST_URL__: string | undefined;
declare const __QUILLORA_UPDATE_PACKAGE_URL__: string | undefined;
declare const __QUILLORA_SUPPORT_EMAIL__: string | undefined;

function builtConfig(): AppConfig | null {
  if (typeof __QUILLORA_DEFAULT_ADMIN_EMAIL__ === "undefined") return null;
  return {
    DEFAULT_ADMIN_EMAIL: __QUILLORA_DEFAULT_ADMIN_EMAIL__ ?? "",
    ACCOUNT_REGISTRY_URL: __QUILLORA_ACCOUNT_REGISTRY_URL__ ?? "",
    ACCOUNT_REGISTRY_TOKEN: __QUILLORA_ACCOUNT_REGISTRY_TOKEN__ ?? "",
    UPDATE_MANIFEST_URL: __QUILLORA_UPDATE_MANIFEST_URL__ ?? "",
    UPDATE_PACKAGE_URL: __QUILLORA_UPDATE_PACKAGE_URL__ ?? "",
    SUPPORT_EMAIL: __QUILLORA_SUPPORT_EMAIL__ || DEFAULT_SUPPORT_EMAIL,
  };
}

export const config: AppConfig =
  builtConfig() ?? loadConfig(typeof process !== "undefined" ? (process.env as Env) : {});
