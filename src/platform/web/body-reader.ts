/**
 * Reads an answer's body chunk by chunk. A byte stream (a fetch body in Chromium) is read
 * into one reused buffer, so the download makes no garbage per chunk and memory stays flat
 * whatever the file's size; any other stream is read as it gives its chunks.
 */

/** Large enough that a fast connection fills few reads, small beside a phone's memory. */
export const BUFFER_BYTES = 1024 * 1024;

export interface BodyReader {
  /** The next chunk, valid until the next read; undefined at the end. */
  read(): Promise<Uint8Array | undefined>;
  cancel(): void;
}

export function readBody(body: ReadableStream<Uint8Array> | null): BodyReader {
  // An answer without a body (a 204) reads as empty.
  const stream = body ?? new ReadableStream<Uint8Array>();
  let bytes: ReadableStreamBYOBReader;
  try {
    bytes = stream.getReader({ mode: "byob" });
  } catch {
    return chunkReader(stream.getReader());
  }
  let buffer = new ArrayBuffer(BUFFER_BYTES);
  return {
    async read() {
      const { done, value } = await bytes.read(new Uint8Array(buffer));
      // The read hands the buffer back under a new identity.
      if (value !== undefined) buffer = value.buffer;
      return done ? undefined : value;
    },
    cancel: () => void bytes.cancel().catch(() => undefined),
  };
}

function chunkReader(reader: ReadableStreamDefaultReader<Uint8Array>): BodyReader {
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    cancel: () => void reader.cancel().catch(() => undefined),
  };
}
