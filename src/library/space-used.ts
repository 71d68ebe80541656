/**
 * What the stored issues take: each stored issue's delete button describes the space of its
 * PDF and cover, and a quiet line below the grid gives their total and, where the platform
 * sets a quota, the share of it left. Worked out again whenever the delete buttons change;
 * an update asked for while one runs follows it, so the last word is the latest.
 */
import type { Files } from "../platform/files";
import { errorMessage, type Log } from "../platform/log";
import type { MainScreen } from "../screens/main-screen";
import { cardsOf, describeDeleteButton } from "../screens/cards";
import type { DownloadRegistry } from "../state/download-registry";
import { formatBytes, formatShare } from "../screens/byte-size";
import { coverName, issuesFolder, pdfName } from "./issue-folder";
import { issueSizeText, shareLeftText, spaceUsedText } from "./texts";

export interface SpaceUsedDeps {
  readonly files: Files;
  readonly descargados: Pick<DownloadRegistry, "registeredIds">;
  readonly log: Log;
  readonly screen: Pick<MainScreen, "grid" | "showSpaceUsed">;
}

/** Asks for the space to be worked out again. */
export type UpdateSpaceUsed = () => void;

export function createSpaceUsed(deps: SpaceUsedDeps): UpdateSpaceUsed {
  const { files, descargados, log, screen } = deps;
  let running = false;
  let again = false;

  /** The bytes each registered issue's files take, for those whose PDF is there. */
  async function issueSizes(): Promise<Map<string, number>> {
    const listed = await files.listFolder(issuesFolder);
    const sizes = new Map(listed.map(({ nombre, bytes }) => [nombre, bytes]));
    const taken = new Map<string, number>();
    for (const identificador of descargados.registeredIds()) {
      const pdf = sizes.get(pdfName(identificador));
      if (pdf !== undefined)
        taken.set(identificador, pdf + (sizes.get(coverName(identificador)) ?? 0));
    }
    return taken;
  }

  async function show(): Promise<void> {
    const taken = await issueSizes();
    for (const card of cardsOf(screen.grid)) {
      const bytes = taken.get(card.id);
      describeDeleteButton(
        card,
        bytes === undefined ? undefined : issueSizeText(formatBytes(bytes)),
      );
    }
    if (taken.size === 0) {
      screen.showSpaceUsed(undefined);
      return;
    }
    let total = 0;
    for (const bytes of taken.values()) total += bytes;
    const share = await files.shareLeft?.();
    const line = spaceUsedText(formatBytes(total));
    screen.showSpaceUsed(
      share === undefined ? line : `${line} ${shareLeftText(formatShare(share))}`,
    );
  }

  async function run(): Promise<void> {
    running = true;
    do {
      again = false;
      try {
        await show();
      } catch (error) {
        // What was shown stays; the next change tries again.
        log.line(
          `ERROR the space the stored issues take could not be read: ${errorMessage(error)}`,
        );
      }
    } while (again);
    running = false;
  }

  return () => {
    if (running) again = true;
    else void run();
  };
}
