/**
 * Where a part's bytes go. A sync access handle (in a dedicated worker) writes each chunk
 * in place at its offset; elsewhere a writable stream, which Chromium stages in a swap file
 * and copies into the part when it closes. Either way, `abort` lets go of the part so that
 * it can be removed.
 */
import type { FileHandle, SyncAccessHandle } from "./opfs";

export interface PartSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes the data last and lets go of the part; a refusal for lack of room rejects. */
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Whether a part's sink can go on from bytes it holds: a sync access handle writes in
 * place; a writable stream would stage every byte again.
 */
export function canContinue(part: FileHandle): boolean {
  return part.createSyncAccessHandle !== undefined;
}

/** Opens the part to write from `from` on, keeping the bytes before it (with `canContinue`). */
export async function openPartSink(part: FileHandle, from = 0): Promise<PartSink> {
  const open = part.createSyncAccessHandle;
  if (open !== undefined) {
    const handle = await open.call(part);
    try {
      handle.truncate(from);
    } catch (error) {
      handle.close();
      throw error;
    }
    return accessHandleSink(handle, from);
  }
  if (from !== 0) throw new Error("this part cannot be continued");
  return writableSink((await part.createWritable()).getWriter());
}

function accessHandleSink(handle: SyncAccessHandle, from: number): PartSink {
  let at = from;
  return {
    async write(chunk) {
      const written = handle.write(chunk, { at });
      if (written !== chunk.byteLength) throw new Error("a short write");
      at += written;
    },
    async close() {
      try {
        handle.flush();
      } finally {
        handle.close();
      }
    },
    async abort() {
      try {
        handle.close();
      } catch {
        // Closed already.
      }
    },
  };
}

function writableSink(writer: WritableStreamDefaultWriter<Uint8Array>): PartSink {
  return {
    // Awaited before the next read reuses the chunk's buffer.
    write: (chunk) => writer.write(chunk),
    close: () => writer.close(),
    abort: () => writer.abort().catch(() => undefined),
  };
}
