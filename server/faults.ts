/**
 * Fault switches for tests: make the service fail, answer without content, cut or slow a
 * download, refuse covers, or list an issue that the edition does not hold. They exist only
 * on a service started in code, never from the command line.
 */
import { checkIssueId, type ListedIssue } from "./data/issue-store";
import { coverFileName } from "./demo/edition-files";
import type { Operation } from "./soap-answer";

export interface FaultSwitches {
  /** The next `n` calls of the operation answer a SOAP fault with status 500. */
  failNext(operation: Operation, n: number): void;
  /** The next `n` calls of the operation answer 204 with no body. */
  answerNoContent(operation: Operation, n: number): void;
  /** The next `n` PDF downloads that pass the token check answer 500 with no file. */
  failDownloads(n: number): void;
  /** The next PDF download is cut (its connection destroyed) after that many body bytes. */
  cutDownloadAfter(bytes: number): void;
  /** PDF bodies go out in small chunks with this pause between them; 0 turns it off. */
  slowDownload(msPerChunk: number): void;
  /** While on, covers answer 404. */
  refuseCovers(on: boolean): void;
  /**
   * Lists an open issue first, before the edition's, as a newly published one; it has no
   * files, so its cover and PDF answer 404.
   */
  listNewIssue(identificador: string, nombreMostrar: string): void;
  /** Turns every switch off. */
  reset(): void;
}

function count(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a whole number of zero or more`);
  }
  return value;
}

/** The switches, with the reads the service makes of them. */
export class FaultState implements FaultSwitches {
  private failures = new Map<Operation, number>();
  private noContent = new Map<Operation, number>();
  private failedDownloads = 0;
  private cut: number | undefined;
  private pause = 0;
  private coversRefused = false;
  private added: ListedIssue[] = [];

  failNext(operation: Operation, n: number): void {
    this.failures.set(operation, count(n, "n"));
  }

  answerNoContent(operation: Operation, n: number): void {
    this.noContent.set(operation, count(n, "n"));
  }

  failDownloads(n: number): void {
    this.failedDownloads = count(n, "n");
  }

  cutDownloadAfter(bytes: number): void {
    this.cut = count(bytes, "bytes");
  }

  slowDownload(msPerChunk: number): void {
    this.pause = count(msPerChunk, "msPerChunk");
  }

  refuseCovers(on: boolean): void {
    this.coversRefused = on;
  }

  listNewIssue(identificador: string, nombreMostrar: string): void {
    checkIssueId(identificador);
    const issue: ListedIssue = {
      identificador,
      fecha: "",
      nombreMostrar,
      tdv: "A",
      tda: "A",
      cover: coverFileName(identificador),
    };
    this.added = [issue, ...this.added];
  }

  reset(): void {
    this.failures.clear();
    this.noContent.clear();
    this.failedDownloads = 0;
    this.cut = undefined;
    this.pause = 0;
    this.coversRefused = false;
    this.added = [];
  }

  /** Whether this call is to fail; uses up one of the pending failures. */
  takeFailure(operation: Operation): boolean {
    return take(this.failures, operation);
  }

  /** Whether this call is to answer 204; uses up one of the pending ones. */
  takeNoContent(operation: Operation): boolean {
    return take(this.noContent, operation);
  }

  /** Whether this download is to fail; uses up one of the pending failures. */
  takeDownloadFailure(): boolean {
    if (this.failedDownloads === 0) return false;
    this.failedDownloads--;
    return true;
  }

  /** The cut for this download, if one is pending; it applies once. */
  takeCut(): number | undefined {
    const cut = this.cut;
    this.cut = undefined;
    return cut;
  }

  get downloadPause(): number {
    return this.pause;
  }

  get refusingCovers(): boolean {
    return this.coversRefused;
  }

  /** The issues listed before the edition's, newest first. */
  get addedIssues(): readonly ListedIssue[] {
    return this.added;
  }
}

function take(pending: Map<Operation, number>, operation: Operation): boolean {
  const left = pending.get(operation) ?? 0;
  if (left === 0) return false;
  pending.set(operation, left - 1);
  return true;
}
