import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  loadSecureStore,
  openSecureChannel,
  openSecureDatabase,
  type TabChannel,
} from "../../../src/platform/web/secure";
import { RecordingLog } from "../../fakes/log";

let indexedDB: IDBFactory;
let log: RecordingLog;
beforeEach(() => {
  // A new factory per test means an empty database and no key, while repeated loads within one
  // test share what is on the disk.
  indexedDB = new IDBFactory();
  log = new RecordingLog();
});

/**
 * Opens the database anew at each call, so a second `load()` sees only what was really written,
 * not the memory of the first store.
 */
const load = (cryptoImpl: Pick<Crypto, "subtle" | "getRandomValues"> = crypto) =>
  loadSecureStore(openSecureDatabase(indexedDB, "FARO"), { crypto: cryptoImpl, log });

/** The database as it lies on disk, opened behind the store's back. */
async function rawDatabase(): Promise<IDBDatabase> {
  // Opened without a version, so it takes the database as it is. Call it after a load: on a
  // factory without that database it would create one with no object stores, and the transactions
  // below would throw.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("FARO-secure");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
}

/**
 * Keys and records are paired by index. That holds because getAllKeys and getAll both answer in
 * key order and run in the same transaction. Both requests are made before the first await, while
 * the transaction is still active.
 */
async function rawRecords(): Promise<Map<string, unknown>> {
  const values = (await rawDatabase()).transaction("values").objectStore("values");
  const [keys, records] = await Promise.all([
    request(values.getAllKeys()),
    request(values.getAll()),
  ]);
  return new Map(keys.map((key, index) => [String(key), records[index]]));
}

/**
 * Waits for the transaction to complete, not just for the request to succeed, so the change is in
 * place before the test loads the store again.
 */
async function rawChange(store: "key" | "values", change: (objects: IDBObjectStore) => void) {
  const transaction = (await rawDatabase()).transaction(store, "readwrite");
  change(transaction.objectStore(store));
  await new Promise((resolve) => (transaction.oncomplete = resolve));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("request failed"));
  });
}

/** Web Crypto whose encryptions finish after the given delays, in call order. */
function slowCrypto(delaysMs: number[]): Pick<Crypto, "subtle" | "getRandomValues"> {
  const subtle = new Proxy(crypto.subtle, {
    get(target, property) {
      if (property === "encrypt") {
        return async (...args: Parameters<SubtleCrypto["encrypt"]>) => {
          await new Promise((resolve) => setTimeout(resolve, delaysMs.shift() ?? 0));
          return target.encrypt(...args);
        };
      }
      const value: unknown = Reflect.get(target, property);
      // Native SubtleCrypto methods check their receiver and would throw if called on the proxy,
      // so they are bound to the real object.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { subtle, getRandomValues: crypto.getRandomValues.bind(crypto) };
}

/** Web Crypto whose decryptions wait until `release`, counting those begun. */
function heldDecryption() {
  let started = 0;
  // The promise executor below runs synchronously, so this placeholder is replaced before the
  // function returns `release`.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const subtle = new Proxy(crypto.subtle, {
    get(target, property) {
      if (property === "decrypt") {
        return async (...args: Parameters<SubtleCrypto["decrypt"]>) => {
          started++;
          await released;
          return target.decrypt(...args);
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return {
    crypto: { subtle, getRandomValues: crypto.getRandomValues.bind(crypto) },
    // A function, because a plain number copied into the result would stay at 0.
    started: () => started,
    release,
  };
}

/** A tab's channel on which the test speaks for the other tab, message by message. */
function spokenChannel(): EventTarget & TabChannel {
  return Object.assign(new EventTarget(), { postMessage: () => undefined });
}

describe("the protected storage on the web", () => {
  it("keeps every value across a reload, absent apart from empty", async () => {
    const first = await load();
    expect(first.get("usuario")).toBeNull();
    first.set("usuario", "lector@faro");
    first.set("contrasena", "");
    first.set("offline", "<div class='marcoRevista'>ñ</div>");
    // Readable at once, before `written()`: the read is served without waiting for the encryption
    // or the disk.
    expect(first.get("usuario")).toBe("lector@faro");
    await first.written();

    const reloaded = await load();
    expect(reloaded.get("usuario")).toBe("lector@faro");
    expect(reloaded.get("contrasena")).toBe("");
    expect(reloaded.get("offline")).toBe("<div class='marcoRevista'>ñ</div>");
    expect(reloaded.get("estado")).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // Both keys get the same plaintext on purpose. With a repeated IV under one key, the two
  // ciphertexts would match or show what they have in common.
  it("stores ciphertexts only, each under a fresh IV, beside a key that cannot be exported", async () => {
    const store = await load();
    store.set("usuario", "secreto-secreto");
    store.set("contrasena", "secreto-secreto");
    await store.written();

    const records = await rawRecords();
    const sealed = [records.get("usuario"), records.get("contrasena")] as {
      iv: Uint8Array;
      data: ArrayBuffer;
    }[];
    const plain = Buffer.from("secreto-secreto");
    for (const { iv, data } of sealed) {
      // 12 bytes is the usual IV length for AES-GCM.
      expect(iv).toHaveLength(12);
      expect(Buffer.from(data).includes(plain)).toBe(false);
    }
    expect(Buffer.from(sealed[0]!.iv).equals(Buffer.from(sealed[1]!.iv))).toBe(false);
    expect(Buffer.from(sealed[0]!.data).equals(Buffer.from(sealed[1]!.data))).toBe(false);

    const db = await rawDatabase();
    const key = (await request(
      db.transaction("key").objectStore("key").get("aes-gcm"),
    )) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: "AES-GCM", length: 256 });
  });

  it.each([
    {
      damage: "a value overwritten with other bytes",
      // Has the shape of a sealed record: a 12-byte IV and 32 bytes of data, room for the 16-byte
      // tag and more. It is the authentication that has to turn it down, not a check of its form.
      change: (values: IDBObjectStore) =>
        values.put({ iv: new Uint8Array(12), data: new ArrayBuffer(32) }, "usuario"),
    },
    {
      damage: "a value that is no sealed record",
      change: (values: IDBObjectStore) => values.put("lector", "usuario"),
    },
  ])("reads $damage as absent, logs its key only, and keeps the others", async ({ change }) => {
    const store = await load();
    store.set("usuario", "lector@faro");
    store.set("contrasena", "clave");
    await store.written();
    await rawChange("values", change);

    const reloaded = await load();
    expect(reloaded.get("usuario")).toBeNull();
    expect(reloaded.get("contrasena")).toBe("clave");
    // The whole log is compared, so neither the damaged value nor the healthy "contrasena" may add
    // a line of its own.
    expect(log.lines).toEqual([
      'ERROR the protected value of "usuario" cannot be read; it counts as absent',
    ]);
  });

  it("does not decrypt a value moved under another name", async () => {
    const store = await load();
    store.set("usuario", "lector@faro");
    await store.written();
    const moved = (await rawRecords()).get("usuario");
    // The record is copied byte for byte, with its IV, and the key is unchanged. It still has to
    // fail, so a sealed value must be tied to the name it was stored under.
    await rawChange("values", (values) => values.put(moved, "contrasena"));

    const reloaded = await load();
    expect(reloaded.get("usuario")).toBe("lector@faro");
    expect(reloaded.get("contrasena")).toBeNull();
  });

  it("reads values sealed under a lost key as absent, and works on with a new key", async () => {
    const store = await load();
    store.set("usuario", "lector@faro");
    await store.written();
    // Only the key goes; the old ciphertext stays in "values" and can no longer be opened.
    await rawChange("key", (keys) => keys.clear());

    const reloaded = await load();
    expect(reloaded.get("usuario")).toBeNull();
    reloaded.set("usuario", "otro");
    await reloaded.written();
    // A third load proves that the new key was stored too, and not just held in memory by the
    // second store.
    expect((await load()).get("usuario")).toBe("otro");
  });

  it("writes through in call order, so the last write wins on disk however long each takes", async () => {
    // The first encryption is the slowest. If each write went to the disk as soon as its own
    // encryption ended, "primero" would land last and win.
    const store = await load(slowCrypto([30, 0, 0]));
    store.set("usuario", "primero");
    store.set("usuario", "segundo");
    store.set("usuario", "tercero");
    expect(store.get("usuario")).toBe("tercero");
    await store.written();
    expect((await load()).get("usuario")).toBe("tercero");
  });

  it("logs a failed write by its key only, goes on with the next ones, and starts again from the last value written whole", async () => {
    // No delays are wanted here. The wrapper serves because its methods are already bound, so the
    // proxy below can pass them on as they are.
    const failing = slowCrypto([]);
    let encryptions = 0;
    const subtle = new Proxy(failing.subtle, {
      get(target, property) {
        // The counter moves only when `encrypt` is looked up, and the old count is compared:
        // lookups see 0, 1, 2, so just the second write, "clave-secreta", fails.
        if (property === "encrypt" && encryptions++ === 1) {
          return () => Promise.reject(new DOMException("no", "OperationError"));
        }
        return Reflect.get(target, property);
      },
    });
    const store = await load({ subtle, getRandomValues: failing.getRandomValues });
    store.set("contrasena", "clave-antigua");
    store.set("contrasena", "clave-secreta");
    store.set("usuario", "lector@faro");
    await store.written();

    // Memory and disk part here: the running store keeps the value that failed to be written,
    // while a reload goes back to "clave-antigua".
    expect(store.get("contrasena")).toBe("clave-secreta");
    expect(log.lines).toEqual([
      'ERROR the protected storage could not keep "contrasena" (OperationError)',
    ]);
    const reloaded = await load();
    expect(reloaded.get("contrasena")).toBe("clave-antigua");
    expect(reloaded.get("usuario")).toBe("lector@faro");
  });
});

describe("the protected storage of two tabs", () => {
  // Each tab of the app opens the edition's channel once, as its platform loads.
  const channels: BroadcastChannel[] = [];
  // `splice(0)` empties the list while handing over its channels, so each is closed once and no
  // tab of an earlier test hears the next one.
  afterEach(() => channels.splice(0).forEach((channel) => channel.close()));
  const tabChannel = (): TabChannel => {
    const channel = openSecureChannel(globalThis, "FARO") as BroadcastChannel;
    channels.push(channel);
    return channel;
  };
  // Each tab needs a channel of its own, because a BroadcastChannel does not deliver a message to
  // the object that posted it.
  const loadTab = (cryptoImpl: Pick<Crypto, "subtle" | "getRandomValues"> = crypto) =>
    loadSecureStore(openSecureDatabase(indexedDB, "FARO"), {
      crypto: cryptoImpl,
      log,
      channel: tabChannel(),
    });

  it("follows what the other tab writes, once it is on the disk", async () => {
    const here = await loadTab();
    const there = await loadTab();
    here.set("usuario", "lector@faro");
    here.set("offline", "<div class='marcoRevista'></div>");
    // Still null, as nothing has been awaited since the two sets.
    expect(there.get("usuario")).toBeNull();
    await here.written();
    // "offline" was written second, so once it has arrived the test expects "usuario" without a
    // further wait.
    await vi.waitFor(() => expect(there.get("offline")).toBe("<div class='marcoRevista'></div>"));
    expect(there.get("usuario")).toBe("lector@faro");

    // The other direction, with an empty value: it has to arrive as "" and not as null.
    there.set("usuario", "");
    await there.written();
    await vi.waitFor(() => expect(here.get("usuario")).toBe(""));
    expect(log.lines).toEqual([]);
  });

  it("raises a change once the other tab's value reads here, and none for a value already held", async () => {
    const here = await loadTab();
    const there = await loadTab();
    const heard: string[] = [];
    here.onChangedElsewhere((key, before) => heard.push(`${key}: ${before} to ${here.get(key)}`));
    there.set("usuario", "lector@faro");
    await there.written();
    await vi.waitFor(() => expect(heard).toEqual(["usuario: null to lector@faro"]));
    // The same value again, and a value this tab wrote itself.
    there.set("usuario", "lector@faro");
    here.set("contrasena", "clave");
    await Promise.all([there.written(), here.written()]);
    there.set("contrasena", "");
    await there.written();
    await vi.waitFor(() =>
      expect(heard).toEqual(["usuario: null to lector@faro", "contrasena: clave to "]),
    );
  });

  // The order decides: the other tab's value is on the disk and its decryption is held, then this
  // tab sets its own, and only then does the old reading finish. A store that took over the late
  // result would show "de-alli".
  it("keeps a value it sets while reading the other tab's again: its own write is the disk's last", async () => {
    const heard = spokenChannel();
    const reading = heldDecryption();
    // The database is still empty at this load, so no decryption begins and the count of 1 awaited
    // below belongs to the message.
    const here = await loadSecureStore(openSecureDatabase(indexedDB, "FARO"), {
      crypto: reading.crypto,
      log,
      channel: heard,
    });
    const there = await loadTab();
    there.set("contrasena", "de-alli");
    await there.written();
    // The message carries just the name of the key; the value itself is read from the disk.
    heard.dispatchEvent(new MessageEvent("message", { data: "contrasena" }));
    await vi.waitFor(() => expect(reading.started()).toBe(1));
    here.set("contrasena", "de-aqui");
    reading.release();
    await here.written();
    expect(here.get("contrasena")).toBe("de-aqui");
    expect((await load()).get("contrasena")).toBe("de-aqui");
  });

  it("reads again what the other tab wrote while this one was loading", async () => {
    const there = await loadTab();
    there.set("usuario", "antes");
    await there.written();
    const heard = spokenChannel();
    const reading = heldDecryption();
    const loading = loadSecureStore(openSecureDatabase(indexedDB, "FARO"), {
      crypto: reading.crypto,
      log,
      channel: heard,
    });
    // The database has been read; what it held is being decrypted.
    await vi.waitFor(() => expect(reading.started()).toBe(1));
    // The loading tab has already fetched the record with "antes", so this write can reach it only
    // by reading again after the message.
    there.set("usuario", "despues");
    await there.written();
    heard.dispatchEvent(new MessageEvent("message", { data: "usuario" }));
    reading.release();
    const here = await loading;
    // The value is checked only after `written()`, which gives the second reading time to finish
    // before the assertion.
    await here.written();
    expect(here.get("usuario")).toBe("despues");
  });
});
