// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createReaderComponent } from "../../../src/reader/reader-component";

/**
 * A request the component accepts. The refusal cases change one field each, so the refusal can be
 * put down to that field.
 */
const request = { file: "/a.pdf", password: "", engine: 1, readOnly: true };

describe("the reader component's requests", () => {
  it.each([
    [
      "every button the app hides",
      () => {
        // Made anew for each case and never opened: these requests must be answered before there
        // is a document.
        const lector = createReaderComponent(document);
        return [
          "search",
          "ink",
          "textSelection",
          "undo",
          "redo",
          "more",
          "viewMode",
          "outline",
        ].map((code) => lector.hideButton(code));
      },
    ],
    [
      "the four view modes",
      () => {
        const lector = createReaderComponent(document);
        // The mode numbers have gaps; 5 lies between two of them and is refused further down.
        return [0, 3, 4, 6].map((mode) => lector.setViewMode(mode));
      },
    ],
    [
      "the cover and the colours",
      () => {
        const lector = createReaderComponent(document);
        // The thumbnail colour has an alpha of 0x80, so a colour that is partly transparent must
        // be accepted too.
        return [
          lector.setCoverPage(true),
          lector.setBackgroundColor(0xffffffff),
          lector.setThumbnailBackgroundColor(0x80ffffff),
          lector.setToolbarIconColor(0xffffffff),
          lector.setToolbarBackgroundColor(0xffffffff),
        ];
      },
    ],
  ])("answers %s with success", (_case, run) => {
    // Success is a string with at least one word character. An empty string fails, and so does
    // undefined, since toMatch needs a string.
    for (const answer of run()) expect(answer).toMatch(/\w/);
  });

  it.each([
    [
      "an unknown button",
      (l: ReturnType<typeof createReaderComponent>) => l.hideButton("print"),
      /button "print"/,
    ],
    [
      "a view mode it has not",
      (l: ReturnType<typeof createReaderComponent>) => l.setViewMode(5),
      /view mode 5/,
    ],
    [
      "a colour that is no ARGB value",
      (l: ReturnType<typeof createReaderComponent>) => l.setBackgroundColor(-1),
      /ARGB/,
    ],
  ])("refuses %s", (_case, run, message) => {
    // The component is made and called inside the function, so the throw reaches the matcher. The
    // patterns look for the refused value or the expected format, so that the message says what
    // was wrong.
    expect(() => run(createReaderComponent(document))).toThrow(message);
  });

  it.each([
    ["an engine it has not", { ...request, engine: 2 }, /engine 2/],
    ["a document to edit", { ...request, readOnly: false }, /read-only/],
  ])("refuses to open with %s, and shows nothing", async (_case, asked, message) => {
    // open returns a promise, so a refusal is a rejection here and not a throw as with the
    // settings above.
    await expect(createReaderComponent(document).open(asked)).rejects.toThrow(message);
    // The request is refused before a view is put up. This differs from a failure while opening,
    // which leaves the view in place.
    expect(document.getElementById("lector")).toBeNull();
  });

  it("closes the view it shows, as its close button does, and tells when there was none", async () => {
    const lector = createReaderComponent(document);
    // The answer tells whether there was a view to close, and closing without one is no error.
    expect(lector.close()).toBe(false);
    // No engine loads here: the view stays, with the reason in place of the pages.
    await expect(lector.open(request)).rejects.toThrow();
    expect(document.getElementById("lector")).not.toBeNull();
    expect(lector.close()).toBe(true);
    expect(document.getElementById("lector")).toBeNull();
    // The first close has removed the view, so a second one finds nothing, as before any opening.
    expect(lector.close()).toBe(false);
  });

  it("says plainly when a stored issue cannot be read from storage, and never names it", async () => {
    const gone = new DOMException(
      "A requested file or directory could not be found",
      "NotFoundError",
    );
    const asked: string[] = [];
    // The reader of stored files, given as the second argument. It notes the address it is asked
    // for and then fails as storage does when the file has gone.
    const lector = createReaderComponent(document, (address) => {
      asked.push(address);
      return Promise.reject(gone);
    });
    // Anchored at both ends, so the message must be exactly this text. The error's name may appear
    // in it, but neither its own message nor the address.
    await expect(lector.open(request)).rejects.toThrow(
      /^the stored file could not be read \(NotFoundError\)$/,
    );
    expect(asked).toEqual(["/a.pdf"]);
    // The reader sees a plain sentence in the view, while the caller gets the error name for its
    // log.
    expect(document.querySelector("#lector .lectorMensaje")?.textContent).toBe(
      "No se ha podido leer el archivo.",
    );
    // The failed opening has left its view up with the message, so there is one to close.
    expect(lector.close()).toBe(true);
  });
});
