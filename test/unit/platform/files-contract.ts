/**
 * The files port's behaviour, one suite that every adapter passes over its own doubles. An
 * adapter that stores files passes the storing half; one that cannot reach its storage
 * passes the refusing half, refusing plainly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Files, Transfer } from "../../../src/platform/files";

/** One adapter over doubles of what it stands on, and the network its downloads reach. */
export interface FilesWorld {
  readonly files: Files;
  /** Answers the next download of that address 200 with that body, whole. */
  serve(address: string, body: string): void;
  /** Answers the next download of that address with that status. */
  refuse(address: string, status: number): void;
  /** Puts a file of `OLD_CONTENT` in place (its folder too), as an earlier download would have. */
  put(carpeta: string, nombre: string): Promise<void>;
  /** Lets the downloads under way answer as scripted, for a world whose network waits. */
  answer?(): void;
  /** Whether anything below the port (storage, plugin, network) was reached since set-up. */
  reached?(): boolean;
}

/** What `put` stores. */
export const OLD_CONTENT = "antiguo";

/**
 * The query carries a token, so a message that quotes the address is caught by looking for the
 * token or the host.
 */
const ADDRESS = "https://servicio.test/ejemplares/FARO-1.pdf?token=tk-SECRETO-41";
/**
 * Tried both as folder and as file name. They cover steps to the same or the parent folder, the
 * empty name, both kinds of slash, a vertical bar, a NUL character and a lone surrogate, which has
 * no valid UTF-8 form.
 */
const REFUSED_NAMES = [
  "..",
  ".",
  "",
  "a/b",
  "../otro.png",
  "FARO/..",
  "a\\b.png",
  "12|34.png",
  "x\u0000y",
  "x\ud800",
];
/**
 * Asked of storing adapters alone. One without storage may reject for that reason before it looks
 * at the name.
 */
const REFUSED = /cannot name a stored file/;

/**
 * Registers the suite for one adapter. The stores flag picks the half to run and has to agree with
 * what the adapter can do. setUp runs before every test, so it must return new doubles each time,
 * or files and scripted answers would leak from one test into the next.
 */
export function filesContract(
  adapter: string,
  stores: boolean,
  setUp: () => Promise<FilesWorld>,
): void {
  describe(`the files port: ${adapter}`, () => {
    let world: FilesWorld;
    let files: Files;
    // Runs before the nested beforeEach that makes the folder, which already needs files to be
    // assigned.
    beforeEach(async () => {
      world = await setUp();
      files = world.files;
    });

    /** The transfer's end, once the world has answered. */
    async function ended(transfer: Transfer): Promise<Error | undefined> {
      // Comes after the download has begun and before its end is awaited. In a world whose network
      // waits, the await below would otherwise never finish.
      world.answer?.();
      try {
        // Success becomes undefined and failure becomes the error itself, so a caller can check
        // either with a plain expectation. The expectations in the catch block stand outside the
        // try, so when one fails it still fails the test.
        await transfer.done;
        return undefined;
      } catch (error) {
        const message = (error as Error).message;
        // A failure never quotes the download's address or its token.
        expect(message).not.toContain("tk-SECRETO-41");
        expect(message).not.toContain("servicio.test");
        return error as Error;
      }
    }

    it.each(REFUSED_NAMES)(
      "finds nothing and changes nothing under the refused name %j",
      async (name) => {
        // Questions about a refused name are answered as if nothing were there, without throwing
        // or rejecting. The operations further down, which would change something, have to reject.
        expect(files.localAddress("FARO", name)).toBeUndefined();
        expect(files.localAddress(name, "1.pdf")).toBeUndefined();
        await expect(files.fileExists("FARO", name)).resolves.toBe(false);
        await expect(files.fileExists(name, "1.pdf")).resolves.toBe(false);
        await expect(files.folderExists(name)).resolves.toBe(false);
        await expect(files.listFolder(name)).resolves.toEqual([]);
        // The world is not asked to answer here, so the two downloads must be refused by the port
        // on its own, without waiting for the network.
        const failures = [
          files.createFolder(name),
          files.removeFile("FARO", name),
          files.removeFile(name, "1.pdf"),
          files.download(ADDRESS, "FARO", name).done,
          files.download(ADDRESS, name, "1.pdf").done,
        ];
        for (const failure of failures) {
          // A fulfilled operation is turned into undefined, which then fails the instance check.
          // Without this an operation that wrongly succeeded could pass unnoticed.
          const error = await failure.then(
            () => undefined,
            (error: unknown) => error,
          );
          expect(error).toBeInstanceOf(Error);
          const { message } = error as Error;
          if (stores) expect(message).toMatch(REFUSED);
          expect(message).not.toContain("tk-SECRETO-41");
        }
        // A refused name never reaches what the port stands on.
        expect(world.reached?.() ?? false).toBe(false);
      },
    );

    it("finds no folder and no file that was never made", async () => {
      await expect(files.folderExists("OTRA")).resolves.toBe(false);
      await expect(files.fileExists("OTRA", "1.pdf")).resolves.toBe(false);
      await expect(files.listFolder("OTRA")).resolves.toEqual([]);
    });

    it("lets an abort after a failure change nothing", async () => {
      // Nothing is scripted for the address and the folder was never made, so the download fails
      // in every world, with or without storage.
      const transfer = files.download(ADDRESS, "OTRA", "1.pdf");
      expect(await ended(transfer)).toBeInstanceOf(Error);
      transfer.abort();
      // The promise is awaited a second time to show that it still rejects after the late abort.
      await expect(transfer.done).rejects.toBeInstanceOf(Error);
    });

    // Decided while the tests are being registered: the return below keeps the storing group from
    // being registered at all for this adapter.
    if (!stores) {
      it("refuses to make, remove or download anything, and gives no local address", async () => {
        world.serve(ADDRESS, "%PDF");
        await expect(files.createFolder("FARO")).rejects.toBeInstanceOf(Error);
        await expect(files.folderExists("FARO")).resolves.toBe(false);
        await expect(files.removeFile("FARO", "1.pdf")).rejects.toBeInstanceOf(Error);
        expect(await ended(files.download(ADDRESS, "FARO", "1.pdf"))).toBeInstanceOf(Error);
        await expect(files.fileExists("FARO", "1.pdf")).resolves.toBe(false);
        expect(files.localAddress("FARO", "1.pdf")).toBeUndefined();
      });
      return;
    }

    describe("storing files", () => {
      // Made through the port and not through the world. The folder OTRA is left unmade, and the
      // tests below that need a missing folder count on that.
      beforeEach(() => files.createFolder("FARO"));

      it("makes a folder, and again without failing", async () => {
        await expect(files.folderExists("FARO")).resolves.toBe(true);
        await files.createFolder("FARO");
        await expect(files.folderExists("FARO")).resolves.toBe(true);
        await expect(files.fileExists("FARO", "1.pdf")).resolves.toBe(false);
      });

      it("gives a stored file one local address of its own, from its names alone", async () => {
        // No file has been stored at this point, so an address says nothing about whether its file
        // exists.
        const address = files.localAddress("FARO", "1.pdf");
        expect(address).toEqual(expect.any(String));
        expect(files.localAddress("FARO", "1.pdf")).toBe(address);
        expect(files.localAddress("FARO", "2.pdf")).not.toBe(address);
        expect(files.localAddress("OTRA", "1.pdf")).not.toBe(address);
      });

      it("lists a folder's files with their sizes, as they come and go", async () => {
        await expect(files.listFolder("FARO")).resolves.toEqual([]);
        await world.put("FARO", "1.pdf");
        await world.put("FARO", "1.png");
        // A file in a second folder, which must not show up in the listing of the first.
        await world.put("OTRA", "2.pdf");
        world.serve(ADDRESS, "%PDF-12345");
        expect(await ended(files.download(ADDRESS, "FARO", "3.pdf"))).toBeUndefined();
        await files.removeFile("FARO", "1.png");
        const listed = await files.listFolder("FARO");
        // The port promises no order, so the listing is sorted before it is compared. Names are
        // unique within a folder, so the comparison needs no case for equal ones. The expected
        // sizes are 7 for the file put in place and 10 for the downloaded one.
        expect(listed.sort((a, b) => (a.nombre < b.nombre ? -1 : 1))).toEqual([
          { nombre: "1.pdf", bytes: OLD_CONTENT.length },
          { nombre: "3.pdf", bytes: "%PDF-12345".length },
        ]);
      });

      it("removes a stored file, and fails to remove one that is not there", async () => {
        await world.put("FARO", "1.pdf");
        await world.put("FARO", "1.png");
        await files.removeFile("FARO", "1.pdf");
        await expect(files.fileExists("FARO", "1.pdf")).resolves.toBe(false);
        await expect(files.fileExists("FARO", "1.png")).resolves.toBe(true);
        // Removing is not repeatable, unlike making a folder: the second removal of the same file
        // rejects.
        await expect(files.removeFile("FARO", "1.pdf")).rejects.toBeInstanceOf(Error);
      });

      it("downloads a whole answer under the file's name", async () => {
        world.serve(ADDRESS, "%PDF-12345");
        expect(await ended(files.download(ADDRESS, "FARO", "1.pdf"))).toBeUndefined();
        await expect(files.fileExists("FARO", "1.pdf")).resolves.toBe(true);
      });

      it.each([404, 503])(
        "fails an answer with status %i, keeping the earlier file",
        async (status) => {
          // The earlier file has the very name the download is to write, so an adapter that
          // cleared or replaced it before knowing the status would fail here.
          await world.put("FARO", "1.pdf");
          world.refuse(ADDRESS, status);
          expect(await ended(files.download(ADDRESS, "FARO", "1.pdf"))).toBeInstanceOf(Error);
          await expect(files.fileExists("FARO", "1.pdf")).resolves.toBe(true);
        },
      );

      it("fails a download whose answer never comes, leaving nothing under the name", async () => {
        // No answer is scripted for the address, which each world treats as a failed request.
        expect(await ended(files.download(ADDRESS, "FARO", "1.pdf"))).toBeInstanceOf(Error);
        await expect(files.fileExists("FARO", "1.pdf")).resolves.toBe(false);
      });

      it("fails a download into a folder that is not there", async () => {
        // The answer itself is good, so the missing folder is the one reason left for the failure.
        // The download must not make the folder on its way either.
        world.serve(ADDRESS, "%PDF");
        expect(await ended(files.download(ADDRESS, "OTRA", "1.pdf"))).toBeInstanceOf(Error);
        await expect(files.folderExists("OTRA")).resolves.toBe(false);
      });

      it("ends an aborted download as an AbortError, keeping the earlier file", async () => {
        await world.put("FARO", "1.pdf");
        world.serve(ADDRESS, "%PDF-nuevo");
        const transfer = files.download(ADDRESS, "FARO", "1.pdf");
        // Aborted in the same turn it was begun, before any answer is handled, although a good one
        // is waiting. The error's name tells a cancelled download from one that failed.
        transfer.abort();
        expect((await ended(transfer))?.name).toBe("AbortError");
        await expect(files.fileExists("FARO", "1.pdf")).resolves.toBe(true);
      });

      it("lets an abort after the file was put in place change nothing", async () => {
        world.serve(ADDRESS, "%PDF");
        const transfer = files.download(ADDRESS, "FARO", "1.pdf");
        expect(await ended(transfer)).toBeUndefined();
        // The transfer has already ended well, so the abort must neither turn its promise into a
        // rejection nor take the stored file away.
        transfer.abort();
        await expect(transfer.done).resolves.toBeUndefined();
        await expect(files.fileExists("FARO", "1.pdf")).resolves.toBe(true);
      });
    });
  });
}
