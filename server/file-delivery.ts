/**
 * Sending a file from disk: streamed in chunks (never held whole in memory), with one byte
 * range when asked, and the download faults (a cut connection, a slow body) when switched on.
 */
import type { FileHandle } from "node:fs/promises";
import { open } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { chooseRange, type RangeChoice } from "./ranges";

const CHUNK_BYTES = 64 * 1024;
const SLOW_CHUNK_BYTES = 16 * 1024;

export interface DeliveryOptions {
  readonly contentType: string;
  /** Whether byte ranges are offered and honoured. */
  readonly ranges: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  /** Asked once a body is to be sent: destroy the connection after this many body bytes. */
  readonly takeCut?: () => number | undefined;
  /** Pause between chunks, in ms; 0 sends at full speed. */
  readonly pauseMs?: number;
}

async function openRegularFile(path: string): Promise<{ handle: FileHandle; size: number }> {
  const handle = await open(path, "r");
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error("not a regular file");
    return { handle, size: stats.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Starts sending a file and gives the answer's status while the body goes out; gives
 * undefined, with nothing sent, when there is no such file.
 */
export async function startDelivery(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  options: DeliveryOptions,
): Promise<number | undefined> {
  let file: { handle: FileHandle; size: number };
  try {
    file = await openRegularFile(path);
  } catch {
    return undefined;
  }
  const { handle, size } = file;
  const choice: RangeChoice = options.ranges
    ? chooseRange(request.headers.range, size)
    : { kind: "whole" };
  const headers: Record<string, string> = {
    ...options.headers,
    ...(options.ranges ? { "Accept-Ranges": "bytes" } : {}),
  };
  if (choice.kind === "unsatisfiable") {
    await handle.close();
    response.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` }).end();
    return 416;
  }
  const [start, end] = choice.kind === "part" ? [choice.start, choice.end] : [0, size - 1];
  const status = choice.kind === "part" ? 206 : 200;
  response.writeHead(status, {
    ...headers,
    "Content-Type": options.contentType,
    "Content-Length": String(end - start + 1),
    ...(status === 206 ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (request.method === "HEAD") {
    await handle.close();
    response.end();
    return status;
  }
  const cutAfter = options.takeCut?.();
  void pump(response, handle, start, end, options.pauseMs ?? 0, cutAfter)
    .catch(() => {
      response.destroy();
    })
    .finally(() => handle.close());
  return status;
}

/** Writes a chunk and waits until it has reached the socket, or the client has gone. */
function writeChunk(response: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const gone = (): void => resolve();
    response.once("close", gone);
    response.write(chunk, (error) => {
      response.off("close", gone);
      if (error) reject(error);
      else resolve();
    });
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function pump(
  response: ServerResponse,
  handle: FileHandle,
  start: number,
  end: number,
  pauseMs: number,
  cutAfter: number | undefined,
): Promise<void> {
  const chunkBytes = pauseMs > 0 ? SLOW_CHUNK_BYTES : CHUNK_BYTES;
  const last = cutAfter === undefined ? end : Math.min(end, start + cutAfter - 1);
  let position = start;
  while (position <= last) {
    if (response.destroyed) return;
    const length = Math.min(chunkBytes, last - position + 1);
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(length), 0, length, position);
    if (bytesRead === 0) throw new Error("the file shrank while it was sent");
    await writeChunk(response, buffer.subarray(0, bytesRead));
    position += bytesRead;
    if (pauseMs > 0 && position <= last) await pause(pauseMs);
  }
  if (last < end) {
    // The bytes before the cut have reached the socket; now drop the connection mid-body.
    response.socket?.destroy();
    return;
  }
  response.end();
}
