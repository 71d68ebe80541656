/**
 * Reading an issue before its download ends. Once an attempt's answer tells the file's
 * length, and the download looks set to last a while longer, the issue is read as it arrives
 * (`Arrival`) and checked for a first page that can be drawn; from then on every waiting
 * overlay of the request offers "Leer ya". A download about to end is left alone: the check
 * loads the PDF engine, which would only cost it memory and time. A tap opens
 * the reader on the arriving file while the download goes on; the reader keeps that file to
 * the end, read from storage once the download has put it in place.
 *
 * The service's ranges are asked at the address in the latest listing: its token is
 * accepted for a limited time, and a listing gives a fresh one.
 */
import type { DownloadProgress, Files, Transfer } from "../platform/files";
import type { Http } from "../platform/http";
import { errorMessage, type Log } from "../platform/log";
import type { ByteRanges } from "../platform/reader";
import type { Timers } from "../platform/timers";
import type { WaitingOverlay } from "../screens/comunes";
import { Arrival, type ArrivalEnd } from "./arrival";
import { fetchableAddress } from "./download-address";

/** How long the download's pace is watched before its end is foreseen. */
export const PACE_MS = 150;
/** A download foreseen to end sooner than this is not read ahead of its end. */
export const WORTH_MS = 3000;

export interface ReadAheadDeps {
  readonly files: Pick<Files, "readLocal">;
  readonly http: Pick<Http, "getRange">;
  readonly timers: Timers;
  readonly log: Log;
  /** The download address in the latest listing, undefined when it lists none. */
  readonly latestAddress: (identificador: string) => string | undefined;
  /** Resolves once the first page can be drawn; rejects when it cannot, or once stopped. */
  readonly firstPageReady: (ranges: ByteRanges, stop: Promise<void>) => Promise<void>;
}

/** One open request's reading ahead. */
export class ReadAhead {
  private arrival: Arrival | undefined;
  private transfer: Transfer | undefined;
  private drawable = false;
  private opened = false;
  private readonly offers: { waiting: WaitingOverlay; onTap: () => void }[] = [];
  private stop: () => void = () => undefined;
  private watching = false;
  private ended = false;
  private latest: DownloadProgress | undefined;
  private readonly stopped = new Promise<void>((resolve) => (this.stop = resolve));

  constructor(
    private readonly deps: ReadAheadDeps,
    private readonly identificador: string,
    /** The address the request was made with: it carries a token, so it is never logged. */
    private readonly link: string,
    /** The stored file's local address. */
    private readonly localAddress: string | undefined,
  ) {}

  /** Whether the reader is open on the arriving file. */
  get reading(): boolean {
    return this.opened && this.arrival?.isClosed === false;
  }

  /**
   * A progress of an attempt of the request. The first that tells the length starts a watch
   * of the pace; a download foreseen to last a while longer is then read as it arrives.
   */
  progress(progress: DownloadProgress, transfer: Transfer): void {
    this.transfer = transfer;
    this.latest = progress;
    if (this.arrival === undefined && !this.watching && (progress.total ?? 0) > 0) {
      this.watching = true;
      const from = progress;
      this.deps.timers.setTimeout(() => this.foresee(from), PACE_MS);
    }
    this.arrival?.grew();
  }

  private foresee(from: DownloadProgress): void {
    this.watching = false;
    const now = this.latest;
    if (this.ended || now?.total === undefined || this.arrival !== undefined) return;
    const rate = (now.loaded - from.loaded) / PACE_MS;
    const left = rate > 0 ? (now.total - now.loaded) / rate : Infinity;
    if (left >= WORTH_MS) this.start(now.total);
  }

  /** Offers "Leer ya" on that overlay once the first page can be drawn; `onTap` opens it. */
  offerOn(waiting: WaitingOverlay, onTap: () => void): void {
    if (this.drawable) waiting.offerReading(onTap);
    else this.offers.push({ waiting, onTap });
  }

  /** The arriving file for the reader, from the tap on "Leer ya"; undefined once it ended. */
  open(): ByteRanges | undefined {
    const arrival = this.arrival;
    if (arrival === undefined || arrival.ended || this.opened) return undefined;
    this.opened = true;
    this.offers.length = 0;
    return arrival;
  }

  /** Runs once the reader has let go of the arriving file. */
  whenClosed(listener: () => void): void {
    this.arrival?.whenClosed(listener);
  }

  /** The request's download has ended for good. */
  end(outcome: ArrivalEnd): void {
    this.ended = true;
    this.transfer = undefined;
    this.offers.length = 0;
    this.arrival?.end(outcome);
    this.stop();
  }

  private start(total: number): void {
    const { deps } = this;
    const arrival = new Arrival(total, {
      written: () => this.transfer?.arriving?.() ?? Promise.resolve(undefined),
      fetchRange: (begin, end, validator) => {
        const address = fetchableAddress(deps.latestAddress(this.identificador) ?? this.link);
        return address === undefined
          ? Promise.reject(new Error("the issue has no address to ask"))
          : deps.http.getRange(address, begin, end, validator);
      },
      stored: () =>
        this.localAddress === undefined ? undefined : deps.files.readLocal?.(this.localAddress),
      timers: deps.timers,
    });
    this.arrival = arrival;
    deps.firstPageReady(arrival, this.stopped).then(
      () => {
        if (arrival.ended) return;
        deps.log.line("INFO the issue's first page can be drawn before its download ends");
        this.drawable = true;
        for (const { waiting, onTap } of this.offers.splice(0)) waiting.offerReading(onTap);
      },
      (error: unknown) => {
        if (!arrival.ended) {
          deps.log.line(
            `INFO the issue cannot be read before its download ends: ${errorMessage(error)}`,
          );
        }
      },
    );
  }
}
