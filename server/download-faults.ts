/**
 * The download faults wrapped around a file body on its way out: a body sent slowly, in small
 * chunks with a pause between them, or a connection dropped after some bytes of the body.
 */
import type { ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";

const SLOW_CHUNK_BYTES = 16 * 1024;
const FLUSH_CHECK_MS = 5;
const FLUSH_WAIT_MS = 2_000;

export interface BodyFaults {
  /** Drop the connection after this many body bytes. */
  readonly cutAfter?: number;
  /** Pause between chunks, in ms; 0 sends at full speed. */
  readonly pauseMs: number;
}

/** The pieces of a chunk: small ones when the body goes slowly. */
function* piecesOf(chunk: Buffer, slow: boolean): Generator<Buffer> {
  if (!slow) {
    yield chunk;
    return;
  }
  for (let at = 0; at < chunk.length; at += SLOW_CHUNK_BYTES) {
    yield chunk.subarray(at, at + SLOW_CHUNK_BYTES);
  }
}

/** Waits until what was written has left for the socket, within a bound. */
async function flushed(response: ServerResponse, body: Readable): Promise<void> {
  for (let waited = 0; waited < FLUSH_WAIT_MS; waited += FLUSH_CHECK_MS) {
    const pending =
      body.readableLength + response.writableLength + (response.socket?.writableLength ?? 0);
    if (pending === 0) return;
    await sleep(FLUSH_CHECK_MS);
  }
}

async function* faultyBody(
  source: Readable,
  response: ServerResponse,
  faults: BodyFaults,
  self: () => Readable,
): AsyncGenerator<Buffer> {
  const slow = faults.pauseMs > 0;
  let left = faults.cutAfter ?? Infinity;
  let first = true;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    for (const piece of piecesOf(chunk, slow)) {
      if (!first && slow) await sleep(faults.pauseMs);
      first = false;
      const part = piece.subarray(0, Math.min(piece.length, left));
      left -= part.length;
      if (part.length > 0) yield part;
      if (left === 0) {
        await flushed(response, self());
        // The bytes before the cut have gone out; now drop the connection mid-body.
        response.socket?.destroy();
        return;
      }
    }
  }
}

/** The body with the faults applied. */
export function withBodyFaults(
  source: Readable,
  response: ServerResponse,
  faults: BodyFaults,
): Readable {
  const body: Readable = Readable.from(
    faultyBody(source, response, faults, () => body),
    {
      objectMode: false,
    },
  );
  return body;
}
