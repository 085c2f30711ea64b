// The application's own error kinds. Each carries one message, which is also its text form.

class MessageException extends Error {
  constructor(message: string) {
    super(message);
    // `new.target` is the class being constructed, so a subclass that sets no name of its own
    // still gets its class name here.
    this.name = new.target.name;
  }
  /**
   * Error's own form would be "name: message"; this leaves the name out.
   */
  override toString(): string {
    return this.message;
  }
}

export class StoragePermissionNotGranted extends MessageException {
  constructor(message = "Storage permission not granted") {
    super(message);
    // Runs after `super`, so this literal replaces the name taken from `new.target`.
    this.name = "StoragePermissionNotGranted";
  }
}

export class ImageLoadingException extends MessageException {
  constructor(message: string) {
    super(message);
    this.name = "ImageLoadingException";
  }
}

export class ExceptionCanNotOpenFileBrowserOrFolder extends MessageException {
  /**
   * The default stands in only for an omitted or undefined message; an empty string is kept.
   */
  constructor(message = "saveImageAdapted, can't get directory") {
    super(message);
    this.name = "ExceptionCanNotOpenFileBrowserOrFolder";
  }
}

export class ExceptionCanNotWriteToFolder extends MessageException {
  constructor(message = "saveImageAdapted, can't use chosen directory.") {
    super(message);
    this.name = "ExceptionCanNotWriteToFolder";
  }
}
