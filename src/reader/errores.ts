/**
 * Why a document could not be opened: a plain message for the reader's view, and the
 * component's message for the app's log. Neither quotes the file's address, which may carry
 * a download token (the engine's own messages do quote it).
 */
export class NoSeAbre extends Error {
  constructor(
    /** What the reader's view shows. */
    readonly mensaje: string,
    message: string,
  ) {
    super(message);
    this.name = "NoSeAbre";
  }
}

const fileUnreadable = "No se ha podido leer el archivo.";

const prop = (error: unknown, name: string): unknown =>
  typeof error === "object" && error !== null ? Reflect.get(error, name) : undefined;

export function explicar(error: unknown): NoSeAbre {
  if (error instanceof NoSeAbre) return error;
  const name = prop(error, "name");
  switch (name) {
    case "PasswordException":
      return new NoSeAbre(
        "Este ejemplar está protegido con contraseña.",
        "the document needs a password",
      );
    case "InvalidPDFException":
      return new NoSeAbre("El archivo no es un PDF que se pueda leer.", "not a readable PDF");
    case "ResponseException":
    case "MissingPDFException":
    case "UnexpectedResponseException": {
      const status = prop(error, "status");
      const detail = typeof status === "number" && status > 0 ? ` (status ${status})` : "";
      return new NoSeAbre(fileUnreadable, `the file could not be read${detail}`);
    }
    default:
      return new NoSeAbre(
        "No se ha podido abrir el ejemplar.",
        `the document could not be opened (${typeof name === "string" ? name : "unknown error"})`,
      );
  }
}

/** A file the page holds (a stored issue) that storage does not give: gone, or unreadable. */
export function unreadableFile(error: unknown): NoSeAbre {
  const name = prop(error, "name");
  return new NoSeAbre(
    fileUnreadable,
    `the stored file could not be read (${typeof name === "string" ? name : "unknown error"})`,
  );
}
