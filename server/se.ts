/**
 * The SE operation: the edition's listing ("LISTAR") and the sign-in verdict ("LOGIN",
 * "LOGINBG"), every value scrambled the way the app unscrambles it.
 */
import { CodificarVigenere } from "../src/protocol/vigenere";
import { opensIssue, type Accounts } from "./accounts";
import type { EditionData, IssueData } from "./demo/edition";
import type { RequestRecord } from "./records";
import { textElement } from "./soap-answer";

export interface EditionContext {
  readonly edition: EditionData;
  readonly accounts: Accounts;
}

function scrambled(name: string, value: string, inCdata = false): string {
  return textElement(name, CodificarVigenere(value), inCdata);
}

/** Where an issue's PDF is fetched; the app appends the download token right after it. */
function issueLink(origin: string, identificador: string): string {
  return `${origin}/ejemplares/${encodeURIComponent(identificador)}.pdf?token=`;
}

function coverLink(origin: string, identificador: string): string {
  return `${origin}/portadas/${encodeURIComponent(identificador)}.png`;
}

function listedIssue(issue: IssueData, open: boolean, origin: string): string {
  return (
    "<pdf>" +
    scrambled("identificador", issue.identificador) +
    scrambled("tdv", issue.tdv) +
    scrambled("tda", open ? "A" : "C") +
    scrambled("link", issueLink(origin, issue.identificador), true) +
    scrambled("cover", coverLink(origin, issue.identificador), true) +
    scrambled("nombreMostrar", issue.nombreMostrar, true) +
    scrambled("edicion", issue.edicion ?? "") +
    "</pdf>"
  );
}

function listing(record: RequestRecord, context: EditionContext, origin: string): string {
  const account = context.accounts.find(record);
  const issues = context.edition.issues.map((issue) =>
    listedIssue(issue, opensIssue(issue, account), origin),
  );
  return `<response>${issues.join("")}</response>`;
}

function verdict(record: RequestRecord, context: EditionContext): string {
  const account = context.accounts.find(record);
  const { unrecognised } = context.edition;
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

/** The content of the SE result for one checked request record. */
export function answerSE(record: RequestRecord, context: EditionContext, origin: string): string {
  return record.kind === "LISTAR" ? listing(record, context, origin) : verdict(record, context);
}
