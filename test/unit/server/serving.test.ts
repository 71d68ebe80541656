import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataFolderAt, openDataFolder } from "../../../server/data/service-data";
import { demoData } from "../../../server/demo/edition";
import { hashPassword } from "../../../server/password-hash";
import { startServing, type Served } from "../../../server/serve";
import { CookieJar, childText, parseXml, unscramble, type Answer } from "./support/client";
import { callSe } from "./support/fixture";

const BASE_ENV = { PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "silent" };
const MARTA = { usuario: "marta@correo.test", contrasena: "la|clave de Marta" };

let folder: string;
let running: Served | undefined;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "served-data-"));
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await rm(folder, { recursive: true, force: true });
});

async function serveOver(env: Record<string, string>): Promise<Served> {
  running = await startServing({ ...BASE_ENV, ...env });
  return running;
}

const signIn = (url: string, credentials: typeof MARTA, jar?: CookieJar): Promise<Answer> =>
  callSe(url, { kind: "LOGIN", ...credentials }, Date.now(), jar);

const estado = (answer: Answer): string | undefined => {
  const value = childText(parseXml(answer.text), "estado");
  return value === undefined ? undefined : unscramble(value);
};

async function addMarta(dataDir: string): Promise<void> {
  const data = openDataFolder(dataFolderAt(dataDir), "FARO");
  try {
    const { contrasena, ...name } = MARTA;
    data.accounts.put({
      account: {
        ...name,
        estado: "S",
        nombre: "Marta",
        apellidos: "Operadora",
        informacion: "",
        informacionTitulo: "",
        productos: [],
      },
      hashed: await hashPassword(contrasena),
    });
  } finally {
    data.close();
  }
}

describe("a service over an operator's data folder", () => {
  it("names its data folder at start and never an account", async () => {
    await addMarta(folder);
    const served = await serveOver({ DATA_DIR: folder });
    const lines = served.startupLines.join("\n");
    expect(served.startupLines).toEqual([
      `El Faro Diario: listening at ${served.service.url}`,
      `Data folder: ${folder}`,
    ]);
    expect(lines).not.toContain(MARTA.usuario);
  });

  it("signs in an account the data folder gained while it ran, with a pipe in its password", async () => {
    const served = await serveOver({ DATA_DIR: folder });
    expect(estado(await signIn(served.service.url, MARTA))).toBe("N");
    await addMarta(folder);
    expect(estado(await signIn(served.service.url, MARTA))).toBe("S");
  });

  it("keeps its sessions and device cookies across a restart", async () => {
    await addMarta(folder);
    const jar = new CookieJar();
    let served = await serveOver({ DATA_DIR: folder });
    const first = await signIn(served.service.url, MARTA, jar);
    const given = first.headers.getSetCookie().map((line) => line.split("=")[0]);
    expect(given).toEqual(expect.arrayContaining(["sesion", "device"]));
    await served.close();
    running = undefined;
    served = await serveOver({ DATA_DIR: folder });
    const again = await signIn(served.service.url, MARTA, jar);
    expect(estado(again)).toBe("S");
    // A known session and a device cookie still vouched for: nothing is given anew.
    expect(again.headers.getSetCookie().map((line) => line.split("=")[0])).not.toContain("sesion");
  });

  it("refuses a data folder of another edition and leaves it as it was", async () => {
    openDataFolder(dataFolderAt(folder), "GACE").close();
    const before = await readdir(folder);
    await expect(serveOver({ DATA_DIR: folder })).rejects.toThrow(
      "This data folder belongs to the edition GACE, not FARO: choose its own DATA_DIR",
    );
    expect(await readdir(folder)).toEqual(before);
  });

  it("holds no password in its database files", async () => {
    await addMarta(folder);
    const served = await serveOver({ DATA_DIR: folder });
    expect(estado(await signIn(served.service.url, MARTA))).toBe("S");
    for (const name of await readdir(folder)) {
      if (!name.startsWith("service.db")) continue;
      const bytes = await readFile(join(folder, name));
      expect(bytes.includes(Buffer.from(MARTA.contrasena))).toBe(false);
    }
  });
});

describe("the demo's own data folder", () => {
  it("prints the demo accounts at start, and signs them in", async () => {
    const served = await serveOver({});
    const lines = served.startupLines.join("\n");
    for (const account of demoData().accounts) {
      expect(lines).toContain(`  ${account.usuario}  ${account.contrasena}  ${account.estado}`);
      expect(estado(await signIn(served.service.url, account))).toBe(account.estado);
    }
  }, 60_000);
});
