/**
 * The text form of the offline snapshot: versioned JSON holding, for every issue of the latest
 * listing in its order, what its offline card needs. A listing without issues is stored as
 * the empty text. The snapshot holds download tokens, so no error here quotes it.
 */

export interface OfflineCard {
  readonly identificador: string;
  /** Display name, rich text as the service sent it. */
  readonly nombreMostrar: string;
  /** Download link followed by the download token. */
  readonly address: string;
  /** Access letter as read, passed on to the open request. */
  readonly tda: string;
  /** Cover address as listed, passed on to the open request. */
  readonly cover: string;
  /** The cover file, as a path relative to the persistent root. */
  readonly portada: string;
}

const VERSION = 1;
const FIELDS = [
  "identificador",
  "nombreMostrar",
  "address",
  "tda",
  "cover",
  "portada",
] as const satisfies readonly (keyof OfflineCard)[];

export function writeSnapshot(cards: readonly OfflineCard[]): string {
  if (cards.length === 0) return "";
  return JSON.stringify({
    version: VERSION,
    // In the order of FIELDS, written out: a listing may hold a thousand cards.
    tarjetas: cards.map((card) => [
      card.identificador,
      card.nombreMostrar,
      card.address,
      card.tda,
      card.cover,
      card.portada,
    ]),
  });
}

/** The cards of a stored snapshot; throws when the text is not one this app wrote. */
export function readSnapshot(text: string): OfflineCard[] {
  if (text === "") return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    // The parser's message would quote the text.
    throw new Error("the offline snapshot is not JSON");
  }
  if (!isRecord(stored) || stored.version !== VERSION || !Array.isArray(stored.tarjetas)) {
    throw new Error("the offline snapshot has an unknown form");
  }
  return stored.tarjetas.map((entry: unknown, index) => {
    if (!Array.isArray(entry) || entry.length !== FIELDS.length || !entry.every(isText)) {
      throw new Error(`card ${index + 1} of the offline snapshot is not readable`);
    }
    const [identificador, nombreMostrar, address, tda, cover, portada] = entry as string[];
    return { identificador, nombreMostrar, address, tda, cover, portada } as OfflineCard;
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

const isText = (value: unknown): value is string => typeof value === "string";
