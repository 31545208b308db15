/*
 * Writes tagged diagnostics to a replaceable sink after masking each argument. The secret set and
 * the sink are module state shared by every logger, so a secret is masked only in text handled
 * after its registration. Other modules call the same masking for text that is stored or shown.
 */
import { maskUrlCredentials } from "./urlCredentials";

// Tagged console diagnostics. Secrets (tokens, passwords, QR texts) are registered
// once and masked wherever they would appear in what is written.

export interface LogSink {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const secrets = new Set<string>();
let sink: LogSink = console;

export function registerSecret(value: string | undefined | null): void {
  // Values under four characters are ignored, since replacing so short a text everywhere would
  // also garble ordinary words.
  if (value && value.length >= 4) secrets.add(value);
}

export function forgetSecrets(): void {
  secrets.clear();
}

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function maskSecrets(text: string): string {
  let out = maskUrlCredentials(text);
  for (const s of secrets) {
    if (out.includes(s)) out = out.split(s).join("***");
  }
  return out;
}

function clean(arg: unknown): unknown {
  if (typeof arg === "string") return maskSecrets(arg);
  if (arg instanceof Error) {
    const masked = maskSecrets(arg.message);
    if (masked === arg.message) return arg;
    // The caller's error is left untouched; the copy keeps the name but gets a stack of its own.
    const copy = new Error(masked);
    copy.name = arg.name;
    return copy;
  }
  if (arg && typeof arg === "object") {
    try {
      const text = JSON.stringify(arg);
      // An object holding a secret is written as masked JSON text, otherwise as the object itself.
      // Serialising throws on a cycle, hence the catch.
      if (text && maskSecrets(text) !== text) return maskSecrets(text);
    } catch {
      return "[object]";
    }
  }
  return arg;
}

export type Logger = LogSink;

export function createLogger(tag: string): Logger {
  const prefix = `[${tag}]`;
  return {
    // The sink is looked up at each call, so setLogSink also redirects loggers created earlier.
    log: (...args) => sink.log(prefix, ...args.map(clean)),
    warn: (...args) => sink.warn(prefix, ...args.map(clean)),
    error: (...args) => sink.error(prefix, ...args.map(clean)),
  };
}

/** Origin of an address, the most of it a diagnostic may show. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "(alamat tidak valid)";
  }
}
