// Names of the temporary files that an atomic write goes through. "~" is never
// part of a name the app gives its own files, so these can't collide with a
// project or picture name, and listings leave them out.

const TEMP_PREFIX = "~";
const TEMP_SUFFIX = ".part";
let counter = 0;

export function tempFileName(finalName: string): string {
  counter = (counter + 1) % 1_000_000;
  const unique = `${Date.now().toString(36)}${counter.toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
  return `${TEMP_PREFIX}${finalName}.${unique}${TEMP_SUFFIX}`;
}

/** A temporary file this old belongs to no running write: it is what a closed tab or a crash left. */
export const STALE_TEMP_FILE_MS = 60 * 60_000;

export function isTempFileName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX) && name.endsWith(TEMP_SUFFIX);
}

/** Splits an absolute path into its parent directory and its last component; refuses "..", "." and empty parts. */
export function splitAbsolutePath(path: string): { parent: string[]; name: string } | undefined {
  if (typeof path !== "string" || !path.startsWith("/") || path.includes("\0")) return undefined;
  const parts = path.slice(1).split("/");
  if (parts.some((p) => p === "" || p === "." || p === "..")) return undefined;
  const name = parts.pop();
  if (name === undefined) return undefined;
  return { parent: parts, name };
}
