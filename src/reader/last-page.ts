/**
 * The last page read of each file, so that a file reopens where its reader left it. A file is
 * known by its address without query or fragment: a download address carries a token, which
 * must not be kept. Only the most recent files are remembered.
 */
const KEY = "lector.ultimasPaginas";
const KEPT = 100;

type Pages = Record<string, number>;

export interface LastPages {
  get(file: string): number | undefined;
  set(file: string, page: number): void;
}

/** `storage` may refuse or be missing (a private window): the memory is then for this run only. */
export function lastPages(storage: Storage | undefined, base: string): LastPages {
  let pages: Pages = read(storage);
  const keyOf = (file: string): string => {
    const url = new URL(file, base);
    return url.origin + url.pathname;
  };
  return {
    get: (file) => pages[keyOf(file)],
    set(file, page) {
      const key = keyOf(file);
      // Most recent last, so the oldest go first when too many are kept.
      const kept = Object.entries(pages)
        .filter(([known]) => known !== key)
        .slice(-(KEPT - 1));
      pages = { ...Object.fromEntries(kept), [key]: page };
      try {
        storage?.setItem(KEY, JSON.stringify(pages));
      } catch {
        // A full storage only costs the memory of this page.
      }
    },
  };
}

function read(storage: Storage | undefined): Pages {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(KEY) ?? "{}");
    if (typeof parsed !== "object" || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, number] => Number.isInteger(entry[1]) && entry[1] > 0,
      ),
    );
  } catch {
    return {};
  }
}
