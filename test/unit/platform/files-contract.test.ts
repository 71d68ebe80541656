import { loadNativeFiles } from "../../../src/platform/native/files";
import { UnavailableFiles } from "../../../src/platform/native/unavailable-files";
import { WebFiles } from "../../../src/platform/web/files";
import { MemoryFiles } from "../../fakes/files";
import { RecordingLog } from "../../fakes/log";
import { FakeCapacitorHttp } from "../../fakes/native/capacitor-http";
import { FakeFileTransfer } from "../../fakes/native/file-transfer";
import { ANDROID_ROOTS, FakeFilesystem, IOS_ROOTS } from "../../fakes/native/filesystem";
import { MemoryOpfs } from "../../fakes/opfs";
import { filesContract, OLD_CONTENT, type FilesWorld } from "./files-contract";

/** Answers scripted per address, each taken once; an address without one gets no answer. */
class Answers<T> {
  private readonly scripts = new Map<string, T[]>();

  /**
   * Answers for the same address queue up and are taken in the order they were added.
   */
  add(address: string, answer: T): void {
    this.scripts.set(address, [...(this.scripts.get(address) ?? []), answer]);
  }

  take(address: string): T | undefined {
    return this.scripts.get(address)?.shift();
  }
}

type Answer = { readonly status: number; readonly body: string };

// The browser's, as its own tests run it: the page writes the parts, over the private storage
// in memory.
filesContract("the browser's", true, async () => {
  const opfs = new MemoryOpfs();
  const answers = new Answers<Answer>();
  // Set by either way down, the storage or the network, and kept per world, so every test starts
  // at false. The world's put goes to the memory storage directly and leaves the flag alone.
  let reached = false;
  const storage = {
    getDirectory: () => {
      reached = true;
      return opfs.getDirectory();
    },
    persist: opfs.persist,
  };
  const fetchImpl = async (input: RequestInfo | URL): Promise<Response> => {
    reached = true;
    const answer = answers.take(String(input));
    // An unscripted address rejects with a TypeError, as fetch does on a network failure.
    if (answer === undefined) throw new TypeError("Failed to fetch");
    // The header counts UTF-8 bytes, not characters: the error page's text has 15 characters but
    // 16 bytes because of its accent.
    const length = String(new TextEncoder().encode(answer.body).length);
    return new Response(answer.body, {
      status: answer.status,
      headers: { "Content-Length": length },
    });
  };
  return {
    files: new WebFiles(storage, fetchImpl, new RecordingLog()),
    serve: (address, body) => answers.add(address, { status: 200, body }),
    refuse: (address, status) => answers.add(address, { status, body: "página de error" }),
    put: (carpeta, nombre) => opfs.put(["files", "files", carpeta], nombre, OLD_CONTENT),
    reached: () => reached,
  } satisfies FilesWorld;
});

const PHONES = [
  { system: "android", roots: ANDROID_ROOTS, directory: "DATA" },
  { system: "ios", roots: IOS_ROOTS, directory: "LIBRARY_NO_CLOUD" },
] as const;

for (const { system, roots, directory } of PHONES) {
  filesContract(`the phone's on ${system}, over its plugin doubles`, true, async () => {
    const filesystem = new FakeFilesystem(roots);
    const transfer = new FakeFileTransfer(filesystem);
    const files = await loadNativeFiles({
      system,
      filesystem,
      transfer,
      http: new FakeCapacitorHttp(),
      convertFileSrc: (uri) => uri.replace("file://", "https://localhost/_capacitor_file_"),
      log: new RecordingLog(),
    });
    const calls = (): number => filesystem.calls.length + transfer.calls.length;
    const atSetUp = calls();
    return {
      files,
      serve: (address, body) => transfer.answer(address, { kind: "complete", body }),
      refuse: (address, status) => transfer.answer(address, { kind: "status", status }),
      put: async (carpeta, nombre) =>
        filesystem.put(directory, `files/${carpeta}/${nombre}`, OLD_CONTENT),
      reached: () => calls() > atSetUp,
    } satisfies FilesWorld;
  });
}

// With false the contract runs its refusing half, so serving and refusing have nothing to script.
filesContract("the phone's without its storage", false, async () => ({
  files: new UnavailableFiles(new Error("the app's file storage cannot be located (UNAVAILABLE)")),
  serve: () => undefined,
  refuse: () => undefined,
  put: () => Promise.reject(new Error("no storage to put a file in")),
}));

filesContract("the fake", true, async () => {
  const files = new MemoryFiles();
  const answers = new Answers<Answer>();
  return {
    files,
    serve: (address, body) => answers.add(address, { status: 200, body }),
    refuse: (address, status) => answers.add(address, { status, body: "" }),
    put: async (carpeta, nombre) => {
      files.put(carpeta, nombre);
      // The size is set to that of the old content, 7, because the contract compares the listed
      // sizes with it.
      files.setSize(carpeta, nombre, OLD_CONTENT.length);
    },
    answer: () => {
      // Settles each pending download from its script. An address without an answer takes the
      // failing branch too, with undefined as its status, which is how a network that never
      // answers ends here.
      for (const download of files.pendingDownloads()) {
        const answer = answers.take(download.address);
        // The body's length serves as its size in bytes, which holds as long as the contract
        // serves plain ASCII bodies.
        if (answer?.status === 200) download.succeed(answer.body.length);
        else
          download.fail(
            new Error(`the download was refused with status ${String(answer?.status)}`),
          );
      }
    },
  } satisfies FilesWorld;
});
