/**
 * The issue files: an issue's PDF, delivered only against a valid download token, and its
 * cover. Only ids of the edition map to files; the request's text never becomes a path.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { opensIssue, type Accounts } from "./accounts";
import type { IssueData } from "./demo/edition";
import type { FaultState } from "./faults";
import { startDelivery } from "./file-delivery";
import { sendText } from "./http-helpers";
import type { RecordRules } from "./records";
import { readDownloadToken, TokenError } from "./tokens";

export interface IssueFiles {
  readonly issues: ReadonlyMap<string, IssueData>;
  readonly accounts: Accounts;
  readonly filesDir: string;
  readonly faults: FaultState;
  readonly rules: () => RecordRules;
}

export interface Served {
  readonly status: number;
  readonly usuario?: string;
}

const NOT_FOUND = "Ejemplar no encontrado";
const REFUSED = "Descarga no autorizada";
const FAILED = "Error del servidor";

/** The issue named by a raw path segment, if the edition has it. */
function issueOf(segment: string, files: IssueFiles): IssueData | undefined {
  try {
    return files.issues.get(decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

function notFound(request: IncomingMessage, response: ServerResponse): Served {
  sendText(request, response, 404, NOT_FOUND);
  return { status: 404 };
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

export async function serveIssuePdf(
  request: IncomingMessage,
  response: ServerResponse,
  segment: string,
  rawQuery: string,
  files: IssueFiles,
): Promise<Served> {
  const issue = issueOf(segment, files);
  if (issue === undefined) return notFound(request, response);
  const { allowed, usuario } = verdictOf(rawQuery, issue, files);
  const who = usuario === undefined ? {} : { usuario };
  if (!allowed) {
    sendText(request, response, 403, REFUSED);
    return { status: 403, ...who };
  }
  if (files.faults.takeDownloadFailure()) {
    sendText(request, response, 500, FAILED);
    return { status: 500, ...who };
  }
  const status = await startDelivery(
    request,
    response,
    join(files.filesDir, `${issue.identificador}.pdf`),
    {
      contentType: "application/pdf",
      ranges: true,
      headers: { "Cache-Control": "private, no-store" },
      takeCut: () => files.faults.takeCut(),
      pauseMs: files.faults.downloadPause,
    },
  );
  if (status === undefined) return { ...notFound(request, response), ...who };
  // The body may still be going out; the call is logged with its status at once.
  return { status, ...who };
}

export async function serveCover(
  request: IncomingMessage,
  response: ServerResponse,
  segment: string,
  files: IssueFiles,
): Promise<Served> {
  const issue = issueOf(segment, files);
  if (issue === undefined || files.faults.refusingCovers) return notFound(request, response);
  const status = await startDelivery(
    request,
    response,
    join(files.filesDir, `${issue.identificador}.png`),
    { contentType: "image/png", ranges: false },
  );
  return status === undefined ? notFound(request, response) : { status };
}
