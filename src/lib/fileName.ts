// biome-ignore lint/suspicious/noControlCharactersInRegex: control bytes are unsafe in file names
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** A record value made safe inside a file name: characters a file system or a path reads specially become "_". */
export function safeFileNamePart(value: string): string {
  return value.replace(UNSAFE, "_");
}
