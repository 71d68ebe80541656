/**
 * The answers to a range request that both HTTP adapters are held to: which ones give the
 * range, and which ones refuse it and how. Each adapter's tests serve them its own way.
 */
import { expect } from "vitest";

export const TOKEN = "tk-SECRETO-41";
export const ADDRESS = `https://servicio.test/ejemplares/FARO-1.pdf?token=${TOKEN}`;
export const FILE = Uint8Array.from({ length: 100 }, (_, index) => index);
export const TAG = '"v1"';

/** The failure, which must never quote the address: it holds a download token. */
export async function rangeFailure(answer: Promise<unknown>): Promise<Error> {
  const error = await answer.then(
    () => {
      throw new Error("the range was given");
    },
    (error: unknown) => error as Error,
  );
  expect(error.message).not.toContain(TOKEN);
  expect(error.message).not.toContain("servicio.test");
  return error;
}

/** Bytes 10 to 19 asked for, with `asked` as the tag to match, and answered under `etag`. */
export const GIVEN_RANGES: {
  case: string;
  asked: string | undefined;
  etag: string | undefined;
  sent: Record<string, string>;
  validator: string | undefined;
}[] = [
  {
    case: "without a tag to match, under a strong tag",
    asked: undefined,
    etag: TAG,
    sent: { Range: "bytes=10-19" },
    validator: TAG,
  },
  {
    case: "under the tag asked for",
    asked: TAG,
    etag: TAG,
    sent: { Range: "bytes=10-19", "If-Range": TAG },
    validator: TAG,
  },
  {
    case: "under a weak tag, which vouches for no byte",
    asked: undefined,
    etag: 'W/"v1"',
    sent: { Range: "bytes=10-19" },
    validator: undefined,
  },
  {
    case: "under no tag",
    asked: undefined,
    etag: undefined,
    sent: { Range: "bytes=10-19" },
    validator: undefined,
  },
];

/** Answers to bytes 10 to 19 asked under `TAG` that are refused. */
export const REFUSED_RANGES: {
  case: string;
  status: number;
  headers: Record<string, string>;
  message: string;
  changed: boolean;
}[] = [
  {
    case: "the whole file, from a service that ignores ranges or the tag",
    status: 200,
    headers: { "Content-Length": "100", ETag: TAG },
    message: "the range was answered with status 200",
    changed: false,
  },
  {
    case: "a range the file does not hold",
    status: 416,
    headers: { "Content-Range": "bytes */100" },
    message: "the range was answered with status 416",
    changed: false,
  },
  {
    case: "a range that stops short",
    status: 206,
    headers: { "Content-Range": "bytes 10-18/100", ETag: TAG },
    message: "the answer is not the range asked for",
    changed: false,
  },
  {
    case: "a range that starts elsewhere",
    status: 206,
    headers: { "Content-Range": "bytes 11-19/100", ETag: TAG },
    message: "the answer is not the range asked for",
    changed: false,
  },
  {
    case: "a range of a file of unknown length",
    status: 206,
    headers: { "Content-Range": "bytes 10-19/*", ETag: TAG },
    message: "the answer is not the range asked for",
    changed: false,
  },
  {
    case: "a 206 that names no range",
    status: 206,
    headers: { ETag: TAG },
    message: "the answer is not the range asked for",
    changed: false,
  },
  {
    case: "an encoded range",
    status: 206,
    headers: { "Content-Range": "bytes 10-19/100", "Content-Encoding": "gzip", ETag: TAG },
    message: "the answer is not the range asked for",
    changed: false,
  },
  {
    case: "a range under another strong tag",
    status: 206,
    headers: { "Content-Range": "bytes 10-19/100", ETag: '"v2"' },
    message: "the range came from another version of the file",
    changed: true,
  },
  // Without a strong tag nothing shows another version: the service is only not asked again.
  ...([{}, { ETag: 'W/"v1"' }] as Record<string, string>[]).map((tag) => ({
    case: `a range ${"ETag" in tag ? "under a weak tag" : "without a tag"} though one was asked`,
    status: 206,
    headers: { "Content-Range": "bytes 10-19/100", ...tag },
    message: "the range came without the tag asked for",
    changed: false,
  })),
];
