/**
 * The issue files: an issue's PDF, delivered only against a valid download token, and its
 * cover. Only ids of the edition map to files; the request's text never becomes a path.
 * A token's credentials are a password check like a sign-in's, held back by the same guard;
 * one held back is a failure to try again (503), never a refusal.
 */
import { BUSY } from "./admission";
import type { Stats } from "node:fs";
import type { Readable } from "node:stream";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { opensIssue, type Account, type Accounts } from "./accounts";
import type { CallLog } from "./calls";
import type { Scrambler } from "../src/protocol/vigenere";
import type { IssueStore, ListedIssue } from "./data/issue-store";
import { DEVICE_COOKIE, type DeviceCookies } from "./device-cookie";
import { withBodyFaults } from "./download-faults";
import type { FaultState } from "./faults";
import { sendFileFrom, sendText, setContentType, strongTagOf } from "./file-sending";
import type { GuessGuard } from "./guessing";
import type { PdfRecord, RecordRules } from "./records";
import { splitUrl } from "./request-url";
import { readDownloadToken, TokenError } from "./tokens";

export interface IssueFiles {
  readonly issues: IssueStore;
  readonly accounts: Accounts;
  readonly filesDir: string;
  readonly faults: FaultState;
  readonly rules: () => RecordRules;
  /** Reads the tokens: the edition's scrambler. */
  readonly scrambler: Scrambler;
  readonly guesses: GuessGuard;
  readonly devices: DeviceCookies;
  readonly calls: CallLog;
}

const PDF_FOLDER = "/ejemplares/";
const PDF_EXTENSION = ".pdf";
const COVER_FOLDER = "/portadas/";

const NOT_FOUND = "Ejemplar no encontrado";
const REFUSED = "Descarga no autorizada";
const FAILED = "Error del servidor";

/** The file name a raw path names in a folder, or undefined when it names none. */
function fileNameOf(folder: string, path: string): string | undefined {
  if (!path.startsWith(folder)) return undefined;
  const segment = path.slice(folder.length);
  if (segment === "" || segment.includes("/")) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The issue whose PDF the raw path names, `/ejemplares/<id>.pdf`, if it is listed. */
function pdfIssueOf(path: string, files: IssueFiles): ListedIssue | undefined {
  const name = fileNameOf(PDF_FOLDER, path);
  if (name === undefined || !name.endsWith(PDF_EXTENSION)) return undefined;
  return files.issues.current().byId.get(name.slice(0, -PDF_EXTENSION.length));
}

/** The issue whose cover the raw path names, `/portadas/<cover file>`, if it is listed. */
function coverIssueOf(path: string, files: IssueFiles): ListedIssue | undefined {
  const name = fileNameOf(COVER_FOLDER, path);
  const dot = name?.lastIndexOf(".") ?? -1;
  if (name === undefined || dot <= 0) return undefined;
  const issue = files.issues.current().byId.get(name.slice(0, dot));
  return issue?.cover === name ? issue : undefined;
}

interface Verdict {
  readonly allowed: boolean;
  readonly usuario?: string;
  /** Why a download is refused; it names no value of the token. */
  readonly reason?: string;
  /** The guard held the check back; it may be made after this many ms. */
  readonly heldBackMs?: number;
}

/** Why a read token does not open the issue, or undefined when it does. */
function refusalOf(
  record: PdfRecord,
  issue: ListedIssue,
  account: Account | undefined,
): string | undefined {
  if (record.identificador !== issue.identificador) return "the token is for another issue";
  if (record.edicion !== (issue.edicion ?? "")) return "the token names another edition";
  if (opensIssue(issue, account)) return undefined;
  if (account !== undefined) return "the account is not entitled to the issue";
  return record.usuario === "" && record.contrasena === ""
    ? "the issue is closed and the token names no account"
    : "the token's credentials match no account";
}

/** Who fetches: the caller's address and the device cookie it sent, if any. */
interface Fetcher {
  readonly address: string;
  readonly device: string | undefined;
}

/**
 * Whether the token of a raw query opens this issue. A token that carries credentials is a
 * guess at them by the fetcher; one the guard holds back is left unchecked.
 */
async function verdictOf(
  rawQuery: string,
  fetcher: Fetcher,
  issue: ListedIssue,
  files: IssueFiles,
): Promise<Verdict> {
  let record: PdfRecord;
  try {
    record = readDownloadToken(rawQuery, files.rules(), files.scrambler);
  } catch (error) {
    if (error instanceof TokenError) return { allowed: false, reason: error.message };
    throw error;
  }
  const { usuario } = record;
  const guessed = usuario !== "" && record.contrasena !== "";
  const device = guessed ? files.devices.vouches(fetcher.device, usuario)?.device : undefined;
  const attempt = guessed ? files.guesses.attempt(fetcher.address, usuario, device) : undefined;
  const admission = attempt?.admit();
  if (admission?.admitted === false) {
    return {
      allowed: false,
      usuario,
      reason: "too many failed checks: held back unchecked",
      heldBackMs: admission.retryAfterMs,
    };
  }
  const account = await files.accounts.find(record);
  if (account === undefined) attempt?.failed();
  else attempt?.succeeded();
  const reason = refusalOf(record, issue, account);
  return reason === undefined ? { allowed: true, usuario } : { allowed: false, usuario, reason };
}

async function servePdf(
  request: FastifyRequest,
  reply: FastifyReply,
  files: IssueFiles,
): Promise<FastifyReply> {
  const { path, rawQuery } = splitUrl(request);
  const issue = pdfIssueOf(path, files);
  if (issue === undefined) {
    files.calls.describe(request.raw, { operation: "PDF" });
    return sendText(reply, 404, NOT_FOUND);
  }
  const fetcher = { address: request.ip, device: request.cookies[DEVICE_COOKIE] };
  const { allowed, usuario, reason, heldBackMs } = await verdictOf(rawQuery, fetcher, issue, files);
  files.calls.describe(request.raw, {
    operation: "PDF",
    ...(usuario === undefined ? {} : { usuario }),
  });
  if (heldBackMs !== undefined) {
    request.log.warn({ req: request, reason }, "held back a download");
    reply.header("Retry-After", String(Math.max(1, Math.ceil(heldBackMs / 1000))));
    return sendText(reply, 503, BUSY);
  }
  if (!allowed) {
    request.log.warn({ req: request, reason }, "refused a download");
    return sendText(reply, 403, REFUSED);
  }
  if (files.faults.takeDownloadFailure()) return sendText(reply, 500, FAILED);
  reply.header("Cache-Control", "private, no-store");
  return sendFileFrom(
    request,
    reply,
    files.filesDir,
    `${issue.identificador}.pdf`,
    NOT_FOUND,
    true,
  );
}

async function serveCover(
  request: FastifyRequest,
  reply: FastifyReply,
  files: IssueFiles,
): Promise<FastifyReply> {
  files.calls.describe(request.raw, { operation: "cover" });
  const issue = coverIssueOf(splitUrl(request).path, files);
  if (issue === undefined || files.faults.refusingCovers) return sendText(reply, 404, NOT_FOUND);
  // Shown again at every listing: asked after each time, answered 304 while it is unchanged.
  reply.header("Cache-Control", "no-cache");
  return sendFileFrom(request, reply, files.filesDir, issue.cover, NOT_FOUND);
}

/** A PDF body with the download faults that are switched on; a HEAD answer takes none. */
function faultyPdfBody(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  faults: FaultState,
): unknown {
  if (request.method === "HEAD" || typeof (payload as Readable | null)?.pipe !== "function") {
    return payload;
  }
  const cutAfter = faults.takeCut();
  const pauseMs = faults.downloadPause;
  if (cutAfter === undefined && pauseMs === 0) return payload;
  return withBodyFaults(payload as Readable, reply.raw, {
    pauseMs,
    ...(cutAfter === undefined ? {} : { cutAfter }),
  });
}

/**
 * A PDF goes out under its strong entity tag, made from the file being sent, in place of the
 * sender's weak one: a cut download resumes only under a strong validator. Covers keep the
 * sender's tag, which its answers of 304 are judged by.
 */
function setIssueFileHeaders(reply: FastifyReply, path: string, file: Stats): void {
  setContentType(reply, path);
  if (path.endsWith(PDF_EXTENSION)) reply.header("ETag", strongTagOf(file));
}

/** Sent as they are: no compressed copies, nothing compressed on the way. */
export async function issueFileRoutes(app: FastifyInstance, files: IssueFiles): Promise<void> {
  await app.register(async (issueFiles) => {
    await issueFiles.register(fastifyStatic, {
      serve: false,
      cacheControl: false,
      setHeaders: setIssueFileHeaders,
    });
    issueFiles.get("/ejemplares/*", {
      handler: (request, reply) => servePdf(request, reply, files),
      onSend: async (request, reply, payload) =>
        faultyPdfBody(request, reply, payload, files.faults),
    });
    issueFiles.get("/portadas/*", (request, reply) => serveCover(request, reply, files));
  });
}
