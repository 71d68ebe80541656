/**
 * Opening an issue from its card: a registered stored PDF opens at once; a missing one is
 * downloaded with its cover under a cancellable overlay, up to ten attempts, registered and
 * opened; a closed issue the reader may not download leads to the login box or to the
 * no-access message.
 *
 * One open request at a time is current: a new one overwrites the issue and both counters.
 * A look-up that finds the file, a stale file's removal, a retry and a finished download act
 * for their own request only while it is current; a miss counts whichever look-up it
 * answers, so two crossing look-ups end in the second-miss message.
 *
 * A failed attempt is retried after a pause, 250 ms doubling to 1 s (under 8 s in all), so
 * that a short loss of the network does not use up every attempt; the failed attempt's
 * overlay stands through the pause, and its close control ends the request there. An attempt
 * the system refused the storage permission is not retried, as no retry would fare better:
 * the request ends with a message that says so.
 *
 * A message shown during a download replaces its overlay while the transfer goes on, so the
 * reader may ask for the same issue again before it has arrived. That request follows the
 * transfer under way, under a new overlay, rather than start a second one: two transfers of
 * one issue would register it twice, and removing it once would then leave it registered
 * without its file.
 *
 * Once the issue's first page can be drawn, the overlay offers "Leer ya" (`ReadAhead`): its
 * tap takes the overlay down and opens the reader on the issue as it arrives. The download
 * goes on unseen, retries too, and is registered when it ends, the reader keeping what it
 * shows; a message the request would show meanwhile waits until the reader is closed.
 */
import type { DownloadProgress, Files, PartialDownload, Transfer } from "../platform/files";
import type { Locks } from "../platform/locks";
import { errorMessage, type Log } from "../platform/log";
import type { Timers } from "../platform/timers";
import { failedTransfer, StoragePermissionRefusal } from "../platform/transfer";
import type { ByteRanges } from "../platform/reader";
import type { WaitingOverlay } from "../screens/comunes";
import type { SignInState } from "../state/sign-in";
import { coverName, downloadLockName, issuesFolder, pdfName } from "./issue-folder";
import type { CleanupOutcome, Registration } from "./descargados";
import { fetchableAddress } from "./download-address";
import { ReadAhead, type ReadAheadDeps } from "./read-ahead";
import {
  downloadFailedText,
  downloadingText,
  noAccessText,
  secondFailureText,
  storagePermissionText,
} from "./texts";

/** A failed attempt is retried while the retry counter is at most this: ten attempts in all. */
const LAST_RETRY = 8;
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 1000;

/** The pause before the retry of that number, the first being 1. */
const pauseBefore = (retry: number): number =>
  Math.min(FIRST_PAUSE_MS * 2 ** (retry - 1), LONGEST_PAUSE_MS);

export interface OpenOrDownloadDeps {
  readonly files: Files;
  /** What reading an issue before its download ends takes. */
  readonly readAhead: Omit<ReadAheadDeps, "files" | "timers" | "log">;
  /** Marks each download under way, for the other tabs. */
  readonly locks: Pick<Locks, "holdUntil">;
  readonly log: Log;
  readonly timers: Timers;
  readonly signIn: SignInState;
  readonly registration: Registration;
  readonly comprobarConexion: (action: (connected: boolean) => void) => void;
  /** The label of the main button of the card with that id, "" when the grid has none. */
  readonly buttonLabel: (identificador: string) => string;
  readonly configurarLector: () => void;
  readonly openInReader: (file: string, title?: string, ranges?: ByteRanges) => void;
  readonly mostrarEliminar: () => void;
  /** Told when a registered issue's files change without its entry changing. */
  readonly storedFilesChanged: () => void;
  readonly mostrarLogin: () => void;
  readonly limpiarEjemplar: (
    identificador: string,
    onDone: (outcome: CleanupOutcome) => void,
  ) => void;
  readonly alertJOV: (message: string) => void;
  readonly alertJOVInfo: (message: string, onClose: () => void) => WaitingOverlay;
  readonly cerrarAlertJOVCero: () => void;
}

export interface OpenOrDownload {
  /** A tap on a card's cover or main button; `name` is the card's name line, as plain text. */
  abrirPDF(link: string, identificador: string, tda: string, cover: string, name?: string): void;
  /** Whether an issue is being downloaded now. */
  downloading(): boolean;
}

/** One open request: its issue as the card passed it. */
interface IssueRequest {
  /** The download address; it carries the reader's credentials, so it is never logged. */
  readonly link: string;
  readonly id: string;
  readonly cover: string;
  /** The card's name line, for the reader's bar. */
  readonly name: string | undefined;
  /** A stale file outlived its removal: finding it again ends the request. */
  cleanupFailed: boolean;
  /** What the request's last attempt received before it was cut, for its next attempt. */
  partial: PartialDownload | undefined;
  /** The cover's transfer, under way or done: an attempt fetches it only when there is none. */
  coverFetch: Promise<void> | undefined;
  readonly ahead: ReadAhead;
}

/** The overlay of an attempt made while the reader shows the issue: nothing is shown. */
const unseen: WaitingOverlay = { setProgress: () => undefined, offerReading: () => undefined };

/** A download attempt under way. */
interface Attempt {
  /** The request it serves; a later request for the same issue takes it over. */
  issue: IssueRequest;
  cancelled: boolean;
  /** The overlay that shows its progress, the latest one shown for it. */
  waiting: WaitingOverlay;
  /** The request that asked for the issue after the cancel: its attempt follows the clean-up. */
  nextRequest: IssueRequest | undefined;
  readonly cancel: () => void;
}

export function createOpenOrDownload(deps: OpenOrDownloadDeps): OpenOrDownload {
  const { files, log } = deps;
  let current: IssueRequest | undefined;
  let createcount = 0;
  let downloadcount = 0;
  const attempts = new Map<string, Attempt>();

  function openLocal(issue: IssueRequest): void {
    const file = files.localAddress(issuesFolder, pdfName(issue.id));
    if (file === undefined) log.line("Failure: the issue's file cannot be named");
    else deps.openInReader(file, issue.name);
  }

  /** `VerEjemplarPDF`: a look-up that fails counts as a missing file. */
  function VerEjemplarPDF(): void {
    const issue = current!;
    files.fileExists(issuesFolder, pdfName(issue.id)).then(
      (found) => (found ? fileExists(issue) : fileDoesNotExist()),
      () => fileDoesNotExist(),
    );
  }

  function fileExists(issue: IssueRequest): void {
    if (issue !== current || createcount !== 0) return;
    // Another tab has stored it meanwhile: the reader shows it already.
    if (issue.ahead.reading && deps.registration.registered(issue.id)) {
      endRequest(issue, "stored");
      return;
    }
    deps.cerrarAlertJOVCero();
    if (deps.registration.registered(issue.id)) {
      openLocal(issue);
      return;
    }
    if (issue.cleanupFailed) {
      log.line("ERROR a leftover file of the issue could not be removed; it is not downloaded");
      tell(issue, downloadFailedText);
      return;
    }
    deps.limpiarEjemplar(issue.id, (outcome) => {
      if (issue !== current) return;
      // A removal that failed, or found no file where the look-up did, is not tried again.
      issue.cleanupFailed = outcome !== "eliminado";
      VerEjemplarPDF();
    });
  }

  function fileDoesNotExist(): void {
    createcount++;
    const issue = current!;
    const labelledVer = deps.buttonLabel(issue.id) === "Ver";
    const estado = deps.signIn.estado();
    const downloads = createcount <= 1 && labelledVer && estado !== "H" && estado !== "D";
    if (!downloads) endRequest(issue, "failed");
    if (createcount > 1) tell(issue, secondFailureText);
    else if (downloads) descargarEjemplar(issue);
    else if (!labelledVer && (estado === "H" || estado === "X" || estado === "D"))
      tell(issue, noAccessText);
    else if (!issue.ahead.reading) {
      // A retry that goes no further takes down the failed attempt's overlay.
      if (downloadcount > 0) deps.cerrarAlertJOVCero();
      if (!labelledVer && estado === "N") deps.mostrarLogin();
    }
  }

  /** Starts a transfer; an address that is not to be fetched fails it without a request. */
  function transfer(
    address: string,
    nombre: string,
    onProgress?: (progress: DownloadProgress) => void,
    resume?: PartialDownload,
  ): Transfer {
    const fetchable = fetchableAddress(address);
    if (fetchable === undefined) {
      void resume?.discard();
      return failedTransfer(new Error("the address is not an absolute web address"));
    }
    return files.download(fetchable, issuesFolder, nombre, onProgress, resume);
  }

  /** Drops what a request's cut attempt kept: it will not try again. */
  function dropPartial(issue: IssueRequest): void {
    const { partial } = issue;
    issue.partial = undefined;
    void partial?.discard();
  }

  /** The request's download ends for good. */
  function endRequest(issue: IssueRequest, outcome: "stored" | "failed"): void {
    dropPartial(issue);
    issue.ahead.end(outcome);
  }

  /** Shows a message of the request; while the reader shows its issue, once it is closed. */
  function tell(issue: IssueRequest, message: string): void {
    if (!issue.ahead.reading) deps.alertJOV(message);
    else issue.ahead.whenClosed(() => deps.alertJOV(message));
  }

  /** A waiting overlay for the attempt, offering "Leer ya" once the issue can be read. */
  function waitingFor(attempt: Attempt, cancel: () => void): WaitingOverlay {
    const { issue } = attempt;
    if (issue.ahead.reading) return unseen;
    const waiting = deps.alertJOVInfo(downloadingText, cancel);
    issue.ahead.offerOn(waiting, () => readNow(attempt.issue));
    return waiting;
  }

  /** "Leer ya": the overlay goes, the reader opens on the issue as it arrives. */
  function readNow(issue: IssueRequest): void {
    if (issue !== current) return;
    const ranges = issue.ahead.open();
    const file = files.localAddress(issuesFolder, pdfName(issue.id));
    if (ranges === undefined || file === undefined) return;
    log.line("INFO the issue is read as it arrives");
    deps.cerrarAlertJOVCero();
    const attempt = attempts.get(issue.id);
    if (attempt !== undefined) attempt.waiting = unseen;
    deps.openInReader(file, issue.name, ranges);
  }

  function descargarEjemplar(issue: IssueRequest): void {
    const running = attempts.get(issue.id);
    if (running !== undefined) {
      if (running.cancelled) running.nextRequest = issue;
      else {
        running.issue = issue;
        running.waiting = waitingFor(running, running.cancel);
      }
      return;
    }
    const nombre = pdfName(issue.id);
    // The close control can only be pressed once the transfer below has started.
    const cancel = (): void => {
      attempt.cancelled = true;
      try {
        transferUnderWay.abort();
      } catch (error) {
        log.line(`ERROR the download could not be aborted: ${errorMessage(error)}`);
      }
    };
    const attempt: Attempt = {
      issue,
      cancelled: false,
      waiting: unseen,
      nextRequest: undefined,
      cancel,
    };
    attempt.waiting = waitingFor(attempt, cancel);
    attempts.set(issue.id, attempt);
    const resume = issue.partial;
    issue.partial = undefined;
    log.line(
      resume === undefined
        ? `INFO download attempt ${downloadcount + 1} of the issue`
        : `INFO download attempt ${downloadcount + 1} of the issue, from byte ${resume.loaded}`,
    );
    const transferUnderWay = transfer(
      issue.link,
      nombre,
      (progress) => {
        attempt.waiting.setProgress(progress.loaded, progress.total);
        attempt.issue.ahead.progress(progress, transferUnderWay);
      },
      resume,
    );
    const coverStored = fetchCover(issue);
    const ended = transferUnderWay.done.then(
      () => {
        attempts.delete(issue.id);
        return downloaded(attempt);
      },
      (error: unknown) => {
        log.line(`ERROR the download of the issue failed: ${errorMessage(error)}`);
        issue.partial = transferUnderWay.partial();
        // A failed transfer leaves nothing at the target; a file there is someone else's.
        // An unregistered one goes; a registered one is a stored issue and stays.
        const cleared = deps.registration.registered(issue.id)
          ? Promise.resolve()
          : files.removeFile(issuesFolder, nombre).catch(() => undefined);
        return cleared.then(() => {
          attempts.delete(issue.id);
          if (attempt.nextRequest === undefined) failed(attempt, error);
          else {
            endRequest(issue, "failed");
            if (attempt.nextRequest === current) descargarEjemplar(attempt.nextRequest);
          }
        });
      },
    );
    deps.locks.holdUntil(downloadLockName(issue.id), Promise.all([coverStored, ended]));
  }

  /**
   * The request's cover, fetched once: an attempt whose cover is stored or under way does not
   * fetch it again, but one after a failed cover does. Never rejects.
   */
  function fetchCover(issue: IssueRequest): Promise<void> {
    if (issue.coverFetch !== undefined) return issue.coverFetch;
    const fetched = transfer(issue.cover, coverName(issue.id)).done.then(
      () => {
        log.line("INFO cover of the issue stored");
        // Come in after its issue was registered, it counts in what the issue takes.
        if (deps.registration.registered(issue.id)) deps.storedFilesChanged();
      },
      (error: unknown) => {
        log.line(`ERROR the cover could not be stored: ${errorMessage(error)}`);
        if (issue.coverFetch === fetched) issue.coverFetch = undefined;
      },
    );
    issue.coverFetch = fetched;
    return fetched;
  }

  /** Registers the download; resolves once it is registered, or could not be. */
  function downloaded(attempt: Attempt): Promise<void> {
    const { id } = attempt.issue;
    const registered = new Promise<void>((resolve) =>
      deps.registration.addDownloaded(id, () => {
        deps.mostrarEliminar();
        resolve();
      }),
    );
    const { issue } = attempt;
    const reading = issue.ahead.reading;
    issue.ahead.end("stored");
    // Stored all the same; the screen belongs to the newer request, or to the reader already.
    if (issue === current && !reading) {
      createcount = 0;
      deps.cerrarAlertJOVCero();
      openLocal(issue);
    }
    return registered;
  }

  /** Whether the attempt's request still wants the issue: not cancelled, not replaced. */
  const wanted = (attempt: Attempt): boolean => !attempt.cancelled && attempt.issue === current;

  function failed(attempt: Attempt, error: unknown): void {
    const { issue } = attempt;
    if (!wanted(attempt)) {
      endRequest(issue, "failed");
      return;
    }
    if (error instanceof StoragePermissionRefusal) {
      endRequest(issue, "failed");
      tell(issue, storagePermissionText);
      return;
    }
    if (downloadcount > LAST_RETRY) {
      endRequest(issue, "failed");
      tell(issue, downloadFailedText);
      return;
    }
    downloadcount++;
    deps.timers.setTimeout(() => {
      if (!wanted(attempt)) {
        endRequest(issue, "failed");
        return;
      }
      createcount = 0;
      VerEjemplarPDF();
    }, pauseBefore(downloadcount));
  }

  return {
    downloading: () => attempts.size > 0,
    abrirPDF(link, identificador, tda, cover, name) {
      const start = (): void => {
        deps.configurarLector();
        // A request of its own: what an earlier one kept is not carried over.
        if (current !== undefined) endRequest(current, "failed");
        current = {
          link,
          id: identificador,
          cover,
          name,
          cleanupFailed: false,
          partial: undefined,
          coverFetch: undefined,
          ahead: new ReadAhead(
            { ...deps.readAhead, files, timers: deps.timers, log },
            identificador,
            link,
            files.localAddress(issuesFolder, pdfName(identificador)),
          ),
        };
        createcount = 0;
        downloadcount = 0;
        VerEjemplarPDF();
      };
      // An open issue starts at once; any other asks whether the phone is connected.
      if (tda === "A") start();
      else
        deps.comprobarConexion((connected) => {
          if (!connected || tda === "C") start();
        });
    },
  };
}
