/*
 * Checks how an engine error is turned into a refusal with two texts, a Spanish one for the view
 * and an English one for the log. The fake errors carry an address with a token in their message,
 * as a real one might, so the tests can show that neither the address nor the token reaches the
 * log text.
 */
import { describe, expect, it } from "vitest";
import { explainFailure, OpenRefusal } from "../../../src/reader/errors";

/** An error as the engine throws it: its name, its message quoting the address, a status. */
const engineError = (name: string, status?: number): Error =>
  Object.assign(new Error(`Missing PDF "https://servicio.test/ejemplares/1.pdf?token=SECRETO".`), {
    name,
    status,
  });

describe("why a document does not open", () => {
  it.each([
    [
      "PasswordException",
      undefined,
      "Este ejemplar está protegido con contraseña.",
      "the document needs a password",
    ],
    [
      "InvalidPDFException",
      undefined,
      "El archivo no es un PDF que se pueda leer.",
      "not a readable PDF",
    ],
    [
      "ResponseException",
      404,
      "No se ha podido leer el archivo.",
      "the file could not be read (status 404)",
    ],
    ["ResponseException", 0, "No se ha podido leer el archivo.", "the file could not be read"],
    [
      "UnknownErrorException",
      undefined,
      "No se ha podido abrir el ejemplar.",
      "the document could not be opened (UnknownErrorException)",
    ],
  ])("%s (status %s): the view says %j, the log %j", (name, status, view, log) => {
    // The choice rests on the error's name and status, since the message is the same in each row.
    // A status of 404 is added to the log text, while 0 is left out of it.
    const reason = explainFailure(engineError(name, status));
    expect(reason).toBeInstanceOf(OpenRefusal);
    expect(reason.viewMessage).toBe(view);
    expect(reason.message).toBe(log);
  });

  it("never quotes the address the engine's message holds", () => {
    // Covers a known name and one that surely has no case of its own, as the fallback text must
    // not quote the message either.
    for (const name of ["ResponseException", "MissingPDFException", "Whatever"]) {
      expect(explainFailure(engineError(name, 403)).message).not.toContain("SECRETO");
    }
    // Anything can be thrown, so a value that is no Error must still be explained. Its text is not
    // repeated in the log.
    expect(explainFailure("a thrown text").message).toBe(
      "the document could not be opened (unknown error)",
    );
  });
});
