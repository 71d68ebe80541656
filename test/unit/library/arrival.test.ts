import { describe, expect, it } from "vitest";
import {
  Arrival,
  ChangedFile,
  NEAR_BYTES,
  PATIENCE_MS,
  type ArrivalSources,
} from "../../../src/library/arrival";
import type { ArrivingFile } from "../../../src/platform/files";
import { RangeRefused, type RangeAnswer } from "../../../src/platform/http";
import { FakeHttp, settle, type AskedRange } from "../../fakes/http";
import { FakeTimers } from "../../fakes/timers";

const MiB = 1024 * 1024;
const TAG = '"v1"';
const OTHER_TAG = '"v2"';
const ADDRESS = "https://servicio.test/ejemplares/FARO-1.pdf?token=tk-1";
/** Long enough for ranges well ahead of the written bytes, and for what is kept to fill up. */
const LENGTH = 6 * MiB;
const FILE = new Uint8Array(LENGTH);
for (let i = 0; i < LENGTH; i++) FILE[i] = i % 251;

/** What the app keeps of the service's answers; not exported by the code. */
const KEPT_BYTES = 4 * MiB;

type Respond = (begin: number, end: number, validator?: string) => Promise<RangeAnswer>;

/** The issue as the reading sees it: the download's part, the service and the stored file. */
class Issue implements ArrivalSources {
  readonly timers = new FakeTimers(0);
  readonly http = new FakeHttp();
  part: ArrivingFile | undefined;
  storedFile: Blob | undefined;
  partReads = 0;
  /** How the service answers; by default it serves the file under its tag. */
  respond: Respond = (begin, end, validator) => this.http.getRange(ADDRESS, begin, end, validator);
  readonly asks: Omit<AskedRange, "url">[] = [];
  readonly arrival = new Arrival(LENGTH, this);

  constructor() {
    this.http.serveRanges({ bytes: FILE, validator: TAG });
  }

  written(): Promise<ArrivingFile | undefined> {
    this.partReads++;
    return Promise.resolve(this.part);
  }

  fetchRange(begin: number, end: number, validator?: string): Promise<RangeAnswer> {
    this.asks.push({ begin, end, validator });
    return this.respond(begin, end, validator);
  }

  stored(): Promise<Blob> | undefined {
    return this.storedFile === undefined ? undefined : Promise.resolve(this.storedFile);
  }

  /** The download has written the file's first bytes, in an answer under that tag. */
  write(bytes: number, validator = TAG): void {
    this.part = { validator, total: LENGTH, written: new Blob([FILE.subarray(0, bytes)]) };
  }

  /** The download writes up to that byte and tells of it. */
  grow(bytes: number): void {
    this.write(bytes);
    this.arrival.grew();
  }
}

interface Watched {
  settled: boolean;
  bytes?: Uint8Array;
  error?: unknown;
}

/** Follows a read without awaiting it, so a test can tell whether it is still waiting. */
function watch(read: Promise<Uint8Array>): Watched {
  const watched: Watched = { settled: false };
  read.then(
    (bytes) => Object.assign(watched, { settled: true, bytes }),
    (error: unknown) => Object.assign(watched, { settled: true, error }),
  );
  return watched;
}

/** Lets every read go as far as it can without the clock moving. */
async function quiet(): Promise<void> {
  for (let turn = 0; turn < 8; turn++) await settle();
}

const bytesOf = (begin: number, end: number): Uint8Array => FILE.slice(begin, end);

describe("reading from what the download has written", () => {
  it("slices a range the written bytes hold, up to the last byte written, without the service", async () => {
    const issue = new Issue();
    issue.write(1000);
    await expect(issue.arrival.read(100, 200)).resolves.toEqual(bytesOf(100, 200));
    await expect(issue.arrival.read(0, 1000)).resolves.toEqual(bytesOf(0, 1000));
    expect(issue.asks).toEqual([]);
    expect(issue.timers.size).toBe(0);
  });

  it("waits for the download to write a range near its end, however long it writes", async () => {
    const issue = new Issue();
    issue.write(1000);
    // The last byte that still counts as near.
    const begin = 1000 + NEAR_BYTES - 1;
    const read = watch(issue.arrival.read(begin, begin + 100));
    await quiet();
    expect(read.settled).toBe(false);

    // Each growth gives the download its patience again.
    for (const written of [begin, begin + 99]) {
      issue.timers.advance(PATIENCE_MS - 1);
      issue.grow(written);
      await quiet();
      expect(read.settled).toBe(false);
    }
    issue.timers.advance(PATIENCE_MS - 1);
    issue.grow(begin + 100);
    await expect.poll(() => read.settled).toBe(true);
    expect(read.bytes).toEqual(bytesOf(begin, begin + 100));
    expect(issue.asks).toEqual([]);
  });

  it("asks the service for a near range once the download has written nothing for a while", async () => {
    const issue = new Issue();
    issue.write(1000);
    const read = watch(issue.arrival.read(1000, 1100));
    await quiet();
    issue.timers.advance(PATIENCE_MS - 1);
    await quiet();
    expect(issue.asks).toEqual([]);

    issue.timers.advance(1);
    await expect.poll(() => read.settled).toBe(true);
    expect(read.bytes).toEqual(bytesOf(1000, 1100));
    expect(issue.asks).toEqual([{ begin: 1000, end: 1100, validator: TAG }]);
  });
});

describe("asking the service for a range well ahead of the download", () => {
  it.each<{ case: string; written: number | undefined; validator: string | undefined }>([
    { case: "under the part's tag once a part came", written: 1000, validator: TAG },
    { case: "under no tag before any part came", written: undefined, validator: undefined },
  ])("asks at once, $case, and gives its answer", async ({ written, validator }) => {
    const issue = new Issue();
    if (written !== undefined) issue.write(written);
    const begin = (written ?? 0) + NEAR_BYTES;
    await expect(issue.arrival.read(begin, begin + 100)).resolves.toEqual(
      bytesOf(begin, begin + 100),
    );
    expect(issue.asks).toEqual([{ begin, end: begin + 100, validator }]);
    expect(issue.timers.size).toBe(0);
  });

  it("pins the tag of the service's first answer for the next asks", async () => {
    const issue = new Issue();
    await issue.arrival.read(NEAR_BYTES, NEAR_BYTES + 100);
    await issue.arrival.read(2 * NEAR_BYTES, 2 * NEAR_BYTES + 100);
    expect(issue.asks.map((ask) => ask.validator)).toEqual([undefined, TAG]);
  });

  it("asks again after its patience when the service gave no answer", async () => {
    const issue = new Issue();
    issue.http.serveRanges(new Error("offline"));
    const read = watch(issue.arrival.read(NEAR_BYTES, NEAR_BYTES + 100));
    await quiet();
    expect(issue.asks).toHaveLength(1);
    expect(read.settled).toBe(false);

    issue.http.serveRanges({ bytes: FILE, validator: TAG });
    issue.timers.advance(PATIENCE_MS);
    await expect.poll(() => read.settled).toBe(true);
    expect(read.bytes).toEqual(bytesOf(NEAR_BYTES, NEAR_BYTES + 100));
    expect(issue.asks).toHaveLength(2);
  });
});

describe("one version of the file", () => {
  const far = (issue: Issue, at = NEAR_BYTES): Promise<Uint8Array> =>
    issue.arrival.read(at, at + 100);

  it.each<{ case: string; change: (issue: Issue) => Promise<unknown> }>([
    {
      case: "a part under another tag than the first part's",
      change: async (issue) => {
        issue.write(1000);
        await issue.arrival.read(0, 100);
        issue.write(1000, OTHER_TAG);
        return issue.arrival.read(0, 100);
      },
    },
    {
      case: "a part under another tag than the service's first answer",
      change: async (issue) => {
        await far(issue);
        issue.write(1000, OTHER_TAG);
        return issue.arrival.read(0, 100);
      },
    },
    {
      case: "two answers asked before any tag was known, under two tags",
      change: async (issue) => {
        const tags = [TAG, OTHER_TAG];
        issue.respond = (begin, end) =>
          Promise.resolve({ bytes: bytesOf(begin, end), total: LENGTH, validator: tags.shift() });
        const [first, second] = await Promise.allSettled([far(issue), far(issue, 2 * NEAR_BYTES)]);
        expect(first.status).toBe("fulfilled");
        expect(issue.asks.map((ask) => ask.validator)).toEqual([undefined, undefined]);
        if (second?.status === "rejected") throw second.reason;
        return undefined;
      },
    },
    {
      case: "the service refusing the pinned tag for another version's",
      change: async (issue) => {
        issue.write(1000);
        await issue.arrival.read(0, 100);
        issue.respond = () =>
          Promise.reject(new RangeRefused("the range came from another version of the file", true));
        return far(issue, 2 * NEAR_BYTES);
      },
    },
  ])("ends the reading with ChangedFile on $case, and every later read too", async ({ change }) => {
    const issue = new Issue();
    await expect(change(issue)).rejects.toBeInstanceOf(ChangedFile);
    // Even bytes of the first version are not mixed in any more.
    issue.write(1000);
    await expect(issue.arrival.read(0, 100)).rejects.toBeInstanceOf(ChangedFile);
    await expect(far(issue, 3 * NEAR_BYTES)).rejects.toBeInstanceOf(ChangedFile);
  });
});

describe("a service that gives no range of the file that can be matched", () => {
  const answering =
    (validator: string | undefined, total: number): Respond =>
    (begin, end) =>
      Promise.resolve({ bytes: bytesOf(begin, end), total, validator });

  it.each<{ case: string; respond: Respond }>([
    { case: "an answer without a strong tag", respond: answering(undefined, LENGTH) },
    { case: "an answer of another total length", respond: answering(TAG, LENGTH + 1) },
    {
      case: "an answer that is not the range asked for",
      respond: () => Promise.reject(new RangeRefused("the range was answered with status 200")),
    },
  ])("is asked no more after $case: reads wait for the part", async ({ respond }) => {
    const issue = new Issue();
    issue.respond = respond;
    issue.write(1000);
    const first = watch(issue.arrival.read(NEAR_BYTES + 1000, NEAR_BYTES + 1100));
    await quiet();
    expect(issue.asks).toHaveLength(1);

    const second = watch(issue.arrival.read(2 * NEAR_BYTES, 2 * NEAR_BYTES + 100));
    for (let wait = 0; wait < 5; wait++) {
      issue.timers.advance(PATIENCE_MS);
      await quiet();
    }
    expect(issue.asks).toHaveLength(1);
    expect([first.settled, second.settled]).toEqual([false, false]);

    issue.grow(LENGTH);
    await expect.poll(() => first.settled && second.settled).toBe(true);
    expect(first.bytes).toEqual(bytesOf(NEAR_BYTES + 1000, NEAR_BYTES + 1100));
    expect(second.bytes).toEqual(bytesOf(2 * NEAR_BYTES, 2 * NEAR_BYTES + 100));
  });
});

describe("a range read twice", () => {
  const spoilers: { case: string; spoil: (bytes: Uint8Array) => void }[] = [
    { case: "written over", spoil: (bytes) => bytes.fill(0) },
    {
      case: "transferred",
      spoil: (bytes) => {
        structuredClone(bytes.buffer, { transfer: [bytes.buffer as ArrayBuffer] });
        expect(bytes.byteLength).toBe(0);
      },
    },
  ];

  it.each(spoilers)(
    "comes from what was kept, as a copy that the first result $case leaves whole",
    async ({ spoil }) => {
      const issue = new Issue();
      const read = (): Promise<Uint8Array> => issue.arrival.read(NEAR_BYTES, NEAR_BYTES + 100);
      for (let reading = 0; reading < 3; reading++) {
        const bytes = await read();
        expect(bytes).toEqual(bytesOf(NEAR_BYTES, NEAR_BYTES + 100));
        spoil(bytes);
      }
      expect(issue.asks).toHaveLength(1);
    },
  );

  it(`keeps no more than ${KEPT_BYTES / MiB} MiB, letting the oldest range go first`, async () => {
    const issue = new Issue();
    const size = (3 * MiB) / 2;
    const [a, b, c] = [0, 1, 2].map((index) => NEAR_BYTES + index * size);
    for (const begin of [a!, b!, c!]) await issue.arrival.read(begin, begin + size);
    expect(issue.asks).toHaveLength(3);

    await issue.arrival.read(b!, b! + size);
    await issue.arrival.read(c!, c! + size);
    expect(issue.asks).toHaveLength(3);
    await issue.arrival.read(a!, a! + size);
    expect(issue.asks.map((ask) => ask.begin)).toEqual([a, b, c, a]);
  });

  it(`keeps nothing of a range over ${KEPT_BYTES / MiB} MiB`, async () => {
    const issue = new Issue();
    const end = NEAR_BYTES + KEPT_BYTES + 1;
    await issue.arrival.read(NEAR_BYTES, end);
    await issue.arrival.read(NEAR_BYTES, end);
    expect(issue.asks).toHaveLength(2);
  });
});

describe("once the download has put the file in place", () => {
  it("reads every range from the stored file, and the file no longer counts as arriving", async () => {
    const issue = new Issue();
    issue.storedFile = new Blob([FILE]);
    issue.write(1000);
    expect(issue.arrival.arriving()).toBe(true);

    issue.arrival.end("stored");
    expect(issue.arrival.arriving()).toBe(false);
    issue.partReads = 0;
    await expect(issue.arrival.read(0, 100)).resolves.toEqual(bytesOf(0, 100));
    await expect(issue.arrival.read(5 * MiB, 5 * MiB + 100)).resolves.toEqual(
      bytesOf(5 * MiB, 5 * MiB + 100),
    );
    expect(issue.asks).toEqual([]);
    expect(issue.partReads).toBe(0);
  });

  it("serves a read that was waiting for the part", async () => {
    const issue = new Issue();
    issue.write(1000);
    const read = watch(issue.arrival.read(1000, 1100));
    await quiet();
    issue.storedFile = new Blob([FILE]);
    issue.arrival.end("stored");
    await expect.poll(() => read.settled).toBe(true);
    expect(read.bytes).toEqual(bytesOf(1000, 1100));
    expect(issue.asks).toEqual([]);
  });
});

describe("once nothing more will come", () => {
  it.each<{ case: string; stop: (arrival: Arrival) => void }>([
    { case: "the download failed for good", stop: (arrival) => arrival.end("failed") },
    { case: "the reader closed the file", stop: (arrival) => arrival.close() },
  ])("after $case, a range nothing gives waits for good, with no timer left", async ({ stop }) => {
    const issue = new Issue();
    issue.http.serveRanges(new Error("offline"));
    issue.write(1000);
    const near = watch(issue.arrival.read(1000, 1100));
    await quiet();

    stop(issue.arrival);
    const far = watch(issue.arrival.read(3 * MiB, 3 * MiB + 100));
    await quiet();
    const asked = issue.asks.length;
    for (let wait = 0; wait < 5; wait++) {
      issue.timers.advance(PATIENCE_MS);
      await quiet();
    }
    expect([near.settled, far.settled]).toEqual([false, false]);
    expect(issue.timers.size).toBe(0);
    expect(issue.asks).toHaveLength(asked);
  });

  it("after a failure, asks the service at once for a near range, and still counts as arriving", async () => {
    const issue = new Issue();
    issue.write(1000);
    await issue.arrival.read(0, 100);
    issue.arrival.end("failed");
    expect(issue.arrival.arriving()).toBe(true);
    await expect(issue.arrival.read(1000, 1100)).resolves.toEqual(bytesOf(1000, 1100));
    expect(issue.asks).toEqual([{ begin: 1000, end: 1100, validator: TAG }]);
    expect(issue.timers.size).toBe(0);
  });
});

describe("closing", () => {
  it("tells each listener once, and at once a listener that comes after", () => {
    const issue = new Issue();
    const told: string[] = [];
    issue.arrival.whenClosed(() => told.push("first"));
    issue.arrival.whenClosed(() => told.push("second"));
    expect(told).toEqual([]);
    expect(issue.arrival.isClosed).toBe(false);

    issue.arrival.close();
    issue.arrival.close();
    expect(told).toEqual(["first", "second"]);
    issue.arrival.whenClosed(() => told.push("late"));
    expect(told).toEqual(["first", "second", "late"]);
    expect(issue.arrival.isClosed).toBe(true);
  });
});
