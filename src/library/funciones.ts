/**
 * The reader component as the app uses it: the fourteen settings, and the open request of an
 * issue's PDF, read-only, with the name for the reader's bar. Every answer is only
 * logged; nothing waits for it.
 */
import { errorMessage, type Log } from "../platform/log";
import type { ByteRanges, PdfReader } from "../platform/reader";

export interface FuncionesDeps {
  readonly reader: PdfReader;
  readonly log: Log;
}

export interface Funciones {
  configurarLector(): void;
  ocultarBotonLector(code: string): void;
  /**
   * Opens the PDF at that full address in the reader, read-only, under the name;
   * with ranges, the file is read through them (an issue still arriving).
   */
  openInReader(file: string, title?: string, ranges?: ByteRanges): void;
}

/** The component's codes for the buttons the app hides, in the order they are hidden. */
const hiddenButtons = [
  "search",
  "ink",
  "textSelection",
  "undo",
  "redo",
  "more",
  "viewMode",
  "outline",
] as const;

/** Two pages side by side, the first page alone, in the component's numbering. */
const TWO_PAGES_COVER_ALONE = 6;
const WHITE = 0xffffffff;
const HALF_WHITE = 0x80ffffff;
const ENGINE = 1;

export function createFunciones(deps: FuncionesDeps): Funciones {
  const { reader, log } = deps;

  // The answer's message only: a message never quotes the file's address.
  const report = (answer: Promise<string>): void => {
    answer.then(
      (message) => log.line(`Success: ${message}`),
      (error: unknown) => log.line(`Failure: ${errorMessage(error)}`),
    );
  };

  const ocultarBotonLector = (code: string): void => report(reader.hideButton(code));

  return {
    configurarLector() {
      for (const code of hiddenButtons) ocultarBotonLector(code);
      report(reader.setCoverPage(true));
      report(reader.setViewMode(TWO_PAGES_COVER_ALONE));
      report(reader.setBackgroundColor(WHITE));
      report(reader.setThumbnailBackgroundColor(HALF_WHITE));
      report(reader.setToolbarIconColor(WHITE));
      report(reader.setToolbarBackgroundColor(WHITE));
    },
    ocultarBotonLector,
    openInReader: (file, title, ranges) =>
      report(
        reader.open({
          file,
          password: "",
          engine: ENGINE,
          readOnly: true,
          ...(title ? { title } : {}),
          ...(ranges === undefined ? {} : { ranges }),
        }),
      ),
  };
}
