/**
 * The issue files: an issue's PDF, delivered only against a valid download token, and its
 * cover. Only ids of the edition map to files; the request's text never becomes a path.
 * Failed token checks slow down the address that makes them.
 */
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { opensIssue, type Accounts } from "./accounts";
import type { CallLog } from "./calls";
import type { IssueData } from "./demo/edition";
import { withBodyFaults } from "./download-faults";
import type { FaultState } from "./faults";
import { sendFileFrom, sendText } from "./file-sending";
import type { GuessGuard } from "./guessing";
import type { RecordRules } from "./records";
import { splitUrl } from "./request-url";
import { readDownloadToken, TokenError } from "./tokens";

export interface IssueFiles {
  readonly issues: ReadonlyMap<string, IssueData>;
  readonly accounts: Accounts;
  readonly filesDir: string;
  readonly faults: FaultState;
  readonly rules: () => RecordRules;
  readonly tokens: GuessGuard;
  readonly calls: CallLog;
}

const PDF_PATH = /^\/ejemplares\/([^/]+)\.pdf$/;
const COVER_PATH = /^\/portadas\/([^/]+)\.png$/;

const NOT_FOUND = "Ejemplar no encontrado";
const REFUSED = "Descarga no autorizada";
const FAILED = "Error del servidor";

/** The issue named by the raw path, if the edition has it. */
function issueOf(pattern: RegExp, path: string, files: IssueFiles): IssueData | undefined {
  const segment = pattern.exec(path)?.[1];
  if (segment === undefined) return undefined;
  try {
    return files.issues.get(decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

interface Verdict {
  readonly allowed: boolean;
  readonly usuario?: string;
}

/** Whether the token of a raw query opens this issue. */
function verdictOf(rawQuery: string, issue: IssueData, files: IssueFiles): Verdict {
  try {
    const record = readDownloadToken(rawQuery, files.rules());
    const allowed =
      record.identificador === issue.identificador &&
      record.edicion === (issue.edicion ?? "") &&
      opensIssue(issue, files.accounts.find(record));
    return { allowed, usuario: record.usuario };
  } catch (error) {
    if (error instanceof TokenError) return { allowed: false };
    throw error;
  }
}

async function servePdf(
  request: FastifyRequest,
  reply: FastifyReply,
  files: IssueFiles,
): Promise<FastifyReply> {
  const { path, rawQuery } = splitUrl(request);
  const issue = issueOf(PDF_PATH, path, files);
  if (issue === undefined) {
    files.calls.describe(request.raw, { operation: "PDF" });
    return sendText(reply, 404, NOT_FOUND);
  }
  await files.tokens.pause(request.ip);
  const { allowed, usuario } = verdictOf(rawQuery, issue, files);
  files.calls.describe(request.raw, {
    operation: "PDF",
    ...(usuario === undefined ? {} : { usuario }),
  });
  if (!allowed) {
    files.tokens.failed(request.ip);
    return sendText(reply, 403, REFUSED);
  }
  if (files.faults.takeDownloadFailure()) return sendText(reply, 500, FAILED);
  reply.header("Cache-Control", "private, no-store");
  return sendFileFrom(request, reply, files.filesDir, `${issue.identificador}.pdf`, NOT_FOUND);
}

async function serveCover(
  request: FastifyRequest,
  reply: FastifyReply,
  files: IssueFiles,
): Promise<FastifyReply> {
  files.calls.describe(request.raw, { operation: "cover" });
  const issue = issueOf(COVER_PATH, splitUrl(request).path, files);
  if (issue === undefined || files.faults.refusingCovers) return sendText(reply, 404, NOT_FOUND);
  return sendFileFrom(request, reply, files.filesDir, `${issue.identificador}.png`, NOT_FOUND);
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

export function issueFileRoutes(app: FastifyInstance, files: IssueFiles): void {
  app.get("/ejemplares/*", {
    handler: (request, reply) => servePdf(request, reply, files),
    onSend: async (request, reply, payload) => faultyPdfBody(request, reply, payload, files.faults),
  });
  app.get("/portadas/*", (request, reply) => serveCover(request, reply, files));
}
