/**
 * The SE operation: the edition's listing ("LISTAR") and the sign-in verdict ("LOGIN",
 * "LOGINBG"), every value scrambled the way the app unscrambles it.
 */
import type { Scrambler } from "../src/protocol/vigenere";
import { opensIssue, type Account, type Accounts } from "./accounts";
import type { IssueStore, ListedIssue } from "./data/issue-store";
import type { ServedEdition } from "./demo/edition";
import type { RequestKind } from "./records";
import { soapAnswer, textElement } from "./soap-answer";

export interface EditionContext {
  readonly edition: ServedEdition;
  /** The edition's own scrambler, over its alphabet and key word. */
  readonly scrambler: Scrambler;
  readonly issues: IssueStore;
  /** Issues listed before the edition's own (a test's newly published ones). */
  readonly addedIssues: () => readonly ListedIssue[];
  readonly accounts: Accounts;
  readonly listings: ListingCache;
}

/**
 * Listing answers, ready to send, by origin, account and the issues' generation. A listing
 * depends on nothing else and the scrambler is deterministic, so each is made once; the
 * Host header can vary freely, hence the bound.
 */
export class ListingCache {
  private readonly made = new Map<string, Buffer>();

  constructor(private readonly limit = 64) {}

  get(key: string, make: () => Buffer): Buffer {
    let listing = this.made.get(key);
    if (listing === undefined) {
      if (this.made.size >= this.limit) this.made.clear();
      listing = make();
      this.made.set(key, listing);
    }
    return listing;
  }
}

const seAnswer = (origin: string, result: string): Buffer =>
  Buffer.from(soapAnswer("SE", `${origin}/`, result));

/** Writes one element of an answer, its value scrambled. */
type ScrambledElement = (name: string, value: string, inCdata?: boolean) => string;

const scrambledWith =
  (scrambler: Scrambler): ScrambledElement =>
  (name, value, inCdata = false) =>
    textElement(name, scrambler.scramble(value), inCdata);

/** Where an issue's PDF is fetched; the app appends the download token right after it. */
function issueLink(origin: string, identificador: string): string {
  return `${origin}/ejemplares/${encodeURIComponent(identificador)}.pdf?token=`;
}

function coverLink(origin: string, cover: string): string {
  return `${origin}/portadas/${encodeURIComponent(cover)}`;
}

function listedIssue(
  issue: ListedIssue,
  open: boolean,
  origin: string,
  scrambled: ScrambledElement,
): string {
  return (
    "<pdf>" +
    scrambled("identificador", issue.identificador) +
    scrambled("tdv", issue.tdv) +
    scrambled("tda", open ? "A" : "C") +
    scrambled("link", issueLink(origin, issue.identificador), true) +
    scrambled("cover", coverLink(origin, issue.cover), true) +
    scrambled("nombreMostrar", issue.nombreMostrar, true) +
    scrambled("edicion", issue.edicion ?? "") +
    "</pdf>"
  );
}

function listing(account: Account | undefined, context: EditionContext, origin: string): Buffer {
  const added = context.addedIssues();
  const { generation, issues: published } = context.issues.current();
  // The account's state and products decide its letters.
  const key = [
    generation,
    account?.usuario ?? "",
    account?.estado ?? "",
    account?.productos.join(",") ?? "",
    origin,
    ...added.map((issue) => issue.identificador),
  ].join("\n");
  return context.listings.get(key, () => {
    const scrambled = scrambledWith(context.scrambler);
    const issues = [...added, ...published].map((issue) =>
      listedIssue(issue, opensIssue(issue, account), origin, scrambled),
    );
    return seAnswer(origin, `<response>${issues.join("")}</response>`);
  });
}

function verdict(account: Account | undefined, context: EditionContext): string {
  const { unrecognised } = context.edition;
  const scrambled = scrambledWith(context.scrambler);
  return (
    "<acceso>" +
    scrambled("estado", account?.estado ?? "N") +
    scrambled("nombre", account?.nombre ?? "", true) +
    scrambled("apellidos", account?.apellidos ?? "", true) +
    scrambled("informacion", account?.informacion ?? unrecognised.informacion, true) +
    scrambled(
      "informacionTitulo",
      account?.informacionTitulo ?? unrecognised.informacionTitulo,
      true,
    ) +
    "</acceso>"
  );
}

/** The whole SE answer for a checked request of a kind, from the account its credentials match. */
export function answerSE(
  kind: RequestKind,
  account: Account | undefined,
  context: EditionContext,
  origin: string,
): Buffer {
  return kind === "LISTAR"
    ? listing(account, context, origin)
    : seAnswer(origin, verdict(account, context));
}
