/**
 * What a HEAD of a download's address tells of the file, through the native HTTP layer: its
 * strong entity tag and its length. A download in pieces needs both before its first piece,
 * since the transfer plugin reports none of its answers' headers. Anything short of both (no
 * answer, a status outside 2xx, a weak or missing tag, a coded or unknown length) tells
 * nothing, and the file is downloaded whole; no answer at all is told apart, as a download
 * that would go on from kept bytes keeps them for a later attempt rather than start afresh.
 * It never rejects, and never quotes the address.
 */
import type { HttpHeaders } from "@capacitor/core";
import { strongTag } from "../http";
import { isAndroidErrorStatus, type CapacitorHttpLike } from "./http";

export interface FileHead {
  /** The strong entity tag, quotes included, as `If-Match` sends it back. */
  readonly validator: string;
  /** The file's length in bytes. */
  readonly length: number;
}

/** What a HEAD told: the file's tag and length, nothing of use, or that no answer came. */
export type HeadOutcome = FileHead | undefined | typeof NO_HEAD_ANSWER;

export const NO_HEAD_ANSWER = "no answer";

/** Asks what the file at the address is. */
export type HeadFile = (address: string) => Promise<HeadOutcome>;

/** Far below the transfer's own 60 s: a HEAD that lingers only delays the download. */
const HEAD_TIME_LIMIT_MS = 15_000;

export function headOver(http: CapacitorHttpLike): HeadFile {
  return async (address) => {
    try {
      const answer = await http.request({
        url: address,
        method: "HEAD",
        connectTimeout: HEAD_TIME_LIMIT_MS,
        readTimeout: HEAD_TIME_LIMIT_MS,
        responseType: "text",
      });
      return answer.status >= 200 && answer.status <= 299 ? headOf(answer.headers) : undefined;
    } catch (error) {
      // Android fails a HEAD answered 400 or more: an answer, of no use.
      return isAndroidErrorStatus(error) ? undefined : NO_HEAD_ANSWER;
    }
  };
}

function headOf(headers: HttpHeaders): FileHead | undefined {
  const named = (name: string): string | undefined =>
    Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
  const tag = strongTag(named("etag"));
  const length = named("content-length");
  // A coded body's length is not the file's.
  if (named("content-encoding") !== undefined) return undefined;
  if (tag === undefined) return undefined;
  if (length === undefined || !/^\d+$/.test(length)) return undefined;
  const bytes = Number(length);
  return Number.isSafeInteger(bytes) ? { validator: tag, length: bytes } : undefined;
}
