import { describe, expect, it } from "vitest";
import { blobRanges, rangeTransport } from "../../../src/reader/range-transport";
import type { Engine } from "../../../src/reader/engine";

/** The engine's range transport as far as the file's reader uses it. */
class Transport {
  readonly ranges: [number, string][] = [];
  requestDataRange: (begin: number, end: number) => void = () => undefined;
  abort: () => void = () => undefined;

  constructor(readonly length: number) {}

  onDataRange(begin: number, chunk: Uint8Array): void {
    this.ranges.push([begin, new TextDecoder().decode(chunk)]);
  }
}

const engine = { PDFDataRangeTransport: Transport } as unknown as Engine;

/** A file that counts the bytes read from it, and fails the reads the test says. */
class CountedFile extends Blob {
  readonly sliced: [number, number][] = [];
  failing = false;

  override slice(start = 0, end = this.size): Blob {
    this.sliced.push([start, end]);
    const part = super.slice(start, end);
    if (!this.failing) return part;
    return {
      arrayBuffer: () => Promise.reject(new DOMException("gone", "NotReadableError")),
    } as Blob;
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("a stored file handed to the engine by ranges", () => {
  it("reads only the ranges asked for, each when it is asked for", async () => {
    const file = new CountedFile(["0123456789abcdefghij"]);
    const transport = rangeTransport(
      engine,
      blobRanges(file),
      () => undefined,
    ) as unknown as Transport;
    expect(transport.length).toBe(20);
    expect(file.sliced).toEqual([]);

    transport.requestDataRange(10, 14);
    transport.requestDataRange(0, 3);
    await settle();
    expect(file.sliced).toEqual([
      [10, 14],
      [0, 3],
    ]);
    expect(transport.ranges).toEqual([
      [10, "abcd"],
      [0, "012"],
    ]);
  });

  it("reports the first failed read once, and hands nothing on after it or after an abort", async () => {
    const file = new CountedFile(["0123456789"]);
    const failures: unknown[] = [];
    const transport = rangeTransport(engine, blobRanges(file), (error) =>
      failures.push(error),
    ) as unknown as Transport;
    file.failing = true;
    transport.requestDataRange(0, 5);
    transport.requestDataRange(5, 10);
    await settle();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ name: "NotReadableError" });

    const other = rangeTransport(
      engine,
      blobRanges(new CountedFile(["0123456789"])),
      () => undefined,
    );
    other.requestDataRange(0, 5);
    other.abort();
    await settle();
    expect((other as unknown as Transport).ranges).toEqual([]);
  });
});
