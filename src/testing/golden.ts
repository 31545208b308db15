import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";

/**
 * The golden-file check of a folder's `__golden__` files: `actual` must equal the
 * file `name`, compared as text first (a readable diff), then byte for byte. With
 * UPDATE_GOLDEN=1 the file is written instead.
 */
export function goldenFiles(dir: string): (name: string, actual: string | Uint8Array) => void {
  const folder = join(dir, "__golden__");
  return (name, actual) => {
    const file = join(folder, name);
    const bytes = Buffer.from(actual);
    if (process.env.UPDATE_GOLDEN === "1") {
      writeFileSync(file, bytes);
      return;
    }
    if (!existsSync(file)) throw new Error(`missing golden ${name}; run with UPDATE_GOLDEN=1`);
    const expected = readFileSync(file);
    expect(bytes.toString("utf8")).toBe(expected.toString("utf8"));
    expect(bytes.equals(expected)).toBe(true);
  };
}
