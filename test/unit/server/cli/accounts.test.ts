import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PasswordSource } from "../../../../server/cli/command-io";
import { dataFolderAt } from "../../../../server/data/service-data";
import { verifyPassword } from "../../../../server/password-hash";
import { serviceTextsFor } from "../../../../server/service-texts";
import { openData, removeFolder, run, scratchFolder } from "./support/command-line";

const EDITION_NAME = "El Faro Diario";
const USER = "ana@example.test";
const PASSWORD = "tubo|en|medio ñ 7";

let root: string;
let dataDir: string;
let env: { DATA_DIR: string };

beforeEach(async () => {
  root = await scratchFolder();
  dataDir = join(root, "data");
  env = { DATA_DIR: dataDir };
});

afterEach(() => removeFolder(root));

const addArgs = (usuario = USER, ...more: string[]): string[] => [
  "account",
  "add",
  usuario,
  "--first-name",
  "Ana",
  "--last-name",
  "Lectora Gil",
  "--state",
  "S",
  ...more,
];

function stored(usuario = USER) {
  const data = openData(dataDir);
  try {
    return data.accounts.find(usuario);
  } finally {
    data.close();
  }
}

describe("account add", () => {
  it("stores the account with its state's texts and only a hash of the password read from standard input", async () => {
    const added = await run(addArgs(USER, "--product", "diario", "--product", "motor"), {
      env,
      stdin: `${PASSWORD}\n`,
    });

    expect(added).toEqual({
      status: 0,
      stdout: `Added the account ${USER} of Ana Lectora Gil: S (current subscriber), products diario, motor.\n`,
      stderr: "",
    });
    const account = stored();
    expect(account?.account).toEqual({
      usuario: USER,
      estado: "S",
      nombre: "Ana",
      apellidos: "Lectora Gil",
      ...serviceTextsFor(EDITION_NAME).states.S,
      productos: ["diario", "motor"],
    });
    expect(await verifyPassword(PASSWORD, account!.hashed)).toBe(true);
    expect(await verifyPassword("tubo", account!.hashed)).toBe(false);
  });

  it.each([
    ["pipes", "a|b||c|", "a|b||c|"],
    ["spaces and letters of any language", " ñandú 北 ", " ñandú 北 "],
    ["a Windows line end", "clave\r\n", "clave"],
    ["no line end at all", "clave", "clave"],
    ["more lines after it", "primera\nsegunda\n", "primera"],
  ])("takes a password with %s as the first line", async (_, stdin, expected) => {
    expect((await run(addArgs(), { env, stdin })).status).toBe(0);
    expect(await verifyPassword(expected, stored()!.hashed)).toBe(true);
  });

  it("writes no password text into the database files, its log of changes included", async () => {
    // A connection held open, as the running service holds one, keeps the changes in the -wal.
    const service = openData(dataDir);
    try {
      expect((await run(addArgs(), { env, stdin: `${PASSWORD}\n` })).status).toBe(0);
      const { databaseFile } = dataFolderAt(dataDir);
      const wal = `${databaseFile}-wal`;
      expect(existsSync(wal)).toBe(true);
      const bytes = Buffer.concat([await readFile(databaseFile), await readFile(wal)]);
      // The account is there, so the bytes looked at are the ones written.
      expect(bytes.includes(Buffer.from(USER))).toBe(true);
      expect(bytes.includes(Buffer.from(PASSWORD))).toBe(false);
      expect(bytes.includes(Buffer.from("tubo|en|medio"))).toBe(false);
    } finally {
      service.close();
    }
  });
});

describe("account add at a terminal", () => {
  /** A terminal typed at: its echo is turned off while the password is read. */
  function terminal(typed: string): PasswordSource & { rawModes: boolean[] } {
    const stream = new PassThrough();
    const rawModes: boolean[] = [];
    stream.end(typed);
    return Object.assign(stream, {
      isTTY: true,
      rawModes,
      setRawMode: vi.fn((raw: boolean) => rawModes.push(raw)),
    });
  }

  it.each([
    ["the same password twice", "clave|1\rclave|1\r", "clave|1"],
    ["a password mended with backspace", "clavx\x7fe\rclave\r", "clave"],
    ["both lines in one paste with line feeds", "ñu\nñu\n", "ñu"],
  ])("takes %s, asked for twice without echo", async (_, typed, expected) => {
    const stdin = terminal(typed);
    const added = await run(addArgs(), { env, stdin });
    expect(added.status).toBe(0);
    expect(added.stderr).toBe(`Password for ${USER}: \nThe same password again: \n`);
    expect(stdin.rawModes).toEqual([true, false]);
    expect(await verifyPassword(expected, stored()!.hashed)).toBe(true);
  });

  it.each([
    ["two passwords that differ", "clave\rclavo\r", "the two passwords typed differ"],
    ["an interrupt", "cla\x03", "no password was given"],
    ["an end of input before any letter", "\x04", "no password was given"],
    ["a terminal closed halfway", "clave\r", "no password was given"],
  ])("refuses %s and adds nothing", async (_, typed, says) => {
    const stdin = terminal(typed);
    const refused = await run(addArgs(), { env, stdin });
    expect(refused.status).toBe(1);
    expect(refused.stderr.split("\n").at(-2)).toBe(`error: ${says}`);
    expect(refused.stderr).not.toContain("cla");
    expect(stdin.rawModes).toEqual([true, false]);
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe("the account commands", () => {
  beforeEach(async () => {
    expect((await run(addArgs(), { env, stdin: `${PASSWORD}\n` })).status).toBe(0);
  });

  it.each(["H", "X", "D", "S"] as const)("set state %s with the texts it shows", async (state) => {
    const changed = await run(["account", "state", USER, state], { env });
    expect(changed.status).toBe(0);
    expect(changed.stdout).toMatch(new RegExp(`^The account ${USER} is now ${state} \\(`));
    expect(stored()?.account).toMatchObject({
      estado: state,
      ...serviceTextsFor(EDITION_NAME).states[state],
    });
  });

  it("set a new password read from standard input, the old one no longer checking", async () => {
    const changed = await run(["account", "password", USER], { env, stdin: "nueva|clave\n" });
    expect(changed).toEqual({
      status: 0,
      stdout: `Set a new password for ${USER}.\n`,
      stderr: "",
    });
    const { hashed } = stored()!;
    expect(await verifyPassword("nueva|clave", hashed)).toBe(true);
    expect(await verifyPassword(PASSWORD, hashed)).toBe(false);
  });

  it("remove an account", async () => {
    expect(await run(["account", "remove", USER], { env })).toEqual({
      status: 0,
      stdout: `Removed the account ${USER}.\n`,
      stderr: "",
    });
    expect(stored()).toBeUndefined();
    expect((await run(["account", "list"], { env })).stdout).toBe("There are no accounts.\n");
  });

  it("list the accounts by user name, with no hash", async () => {
    const other = addArgs("berta@example.test", "--product", "motor");
    other.splice(other.indexOf("--state") + 1, 1, "H");
    expect((await run(other, { env, stdin: "otra\n" })).status).toBe(0);

    const listed = await run(["account", "list"], { env });

    expect(listed).toEqual({
      status: 0,
      stdout:
        `${USER}    S (current subscriber)  "Ana Lectora Gil"  products: none\n` +
        `berta@example.test  H (expired)             "Ana Lectora Gil"  products: motor\n`,
      stderr: "",
    });
    expect(listed.stdout).not.toContain(stored()!.hashed);
    expect(listed.stdout).not.toContain("scrypt");
  });
});
