// Error kinds that the platform itself raises. The application's own kinds live with the store.

/** Malformed data: JSON that cannot be read, a missing key, a bad value. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A file operation that the file system refused (missing file, full disk, no access). */
export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path: string = "",
  ) {
    super(message);
    this.name = "FileSystemException";
  }
  override toString(): string {
    return this.path ? `FileSystemException: ${this.message}, path = '${this.path}'` : `FileSystemException: ${this.message}`;
  }
}

/** The text form of any thrown value, as it goes into log lines and wrapped messages. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

/** The name of an error's type, for the "Exception, type" log line. */
export function errorTypeName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name;
  if (e === null) return "Null";
  return typeof e;
}
