import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCommandLine } from "../../../server/cli/program";
import { demoData } from "../../../server/demo/edition";
import { generateEditionFiles } from "../../../server/demo/edition-files";
import { startServing, type Served } from "../../../server/serve";
import {
  childText,
  deviceInfo,
  downloadToken,
  fecha,
  findAll,
  parseXml,
  pdfRecord,
  unscramble,
  type Answer,
} from "./support/client";
import { callSe } from "./support/fixture";

const ROSA = { usuario: "rosa@correo.test", contrasena: "rosa|2027 de marzo" };
// A demo issue's id: the generator would draw it, and must leave the published one.
const PUBLISHED = demoData().issues[0]!.identificador;

let folder: string;
let dataDir: string;
let served: Served;
let pdf: Buffer;
let cover: Buffer;

async function realPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let n = 1; n <= 12; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Página ${n} de la edición impresa`, { x: 60, y: 780, size: 18, font });
  }
  return Buffer.from(await doc.save());
}

function pngCover(): Buffer {
  const canvas = createCanvas(400, 566);
  const context = canvas.getContext("2d");
  context.fillStyle = "#0b5d7a";
  context.fillRect(0, 0, 400, 566);
  return canvas.toBuffer("image/png");
}

interface Run {
  readonly status: number;
  readonly out: string;
  readonly err: string;
}

async function command(argv: readonly string[], input = ""): Promise<Run> {
  let out = "";
  let err = "";
  const status = await runCommandLine(argv, {
    env: { DATA_DIR: dataDir },
    stdout: (text) => (out += text),
    stderr: (text) => (err += text),
    stdin: (async function* () {
      yield Buffer.from(input);
    })(),
  });
  return { status, out, err };
}

const se = (kind: string, credentials: Partial<typeof ROSA> = {}): Promise<Answer> =>
  callSe(served.service.url, { kind, ...credentials }, Date.now());

const value = (node: Parameters<typeof childText>[0], name: string): string =>
  unscramble(childText(node, name) ?? "");

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "operating-"));
  dataDir = join(folder, "data");
  [pdf, cover] = [await realPdf(), pngCover()];
  await writeFile(join(folder, "issue.pdf"), pdf);
  await writeFile(join(folder, "cover.png"), cover);
  served = await startServing({
    PORT: "0",
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
    DATA_DIR: dataDir,
  });
});

afterAll(async () => {
  await served.close();
  await rm(folder, { recursive: true, force: true });
});

describe("an operator's changes to a running service", () => {
  it("lists and delivers a published issue without a restart", async () => {
    const listedBefore = findAll(parseXml((await se("LISTAR")).text), "pdf");
    expect(listedBefore).toEqual([]);
    const published = await command([
      "issue",
      "publish",
      ...["--pdf", join(folder, "issue.pdf"), "--cover", join(folder, "cover.png")],
      ...["--date", "2027-01-04", "--name", "Lun. 4 ene.", "--access", "open", "--id", PUBLISHED],
    ]);
    expect(published).toMatchObject({ status: 0, err: "" });
    const [issue, ...others] = findAll(parseXml((await se("LISTAR")).text), "pdf");
    expect(others).toEqual([]);
    expect(value(issue!, "identificador")).toBe(PUBLISHED);
    expect(value(issue!, "nombreMostrar")).toBe("Lun. 4 ene.");
    const token = downloadToken(
      pdfRecord({
        fecha: fecha(Date.now()),
        kind: "PDF",
        info: deviceInfo("FARO"),
        id: PUBLISHED,
        edicion: "FARO",
      }),
    );
    const download = await fetch(`${value(issue!, "link")}${encodeURIComponent(token)}`);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(pdf)).toBe(true);
    const coverAnswer = await fetch(value(issue!, "cover"));
    expect(coverAnswer.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await coverAnswer.arrayBuffer()).equals(cover)).toBe(true);
  });

  it("keeps the published files byte for byte when the demo is drawn into the folder", async () => {
    const issuesDir = join(dataDir, "issues");
    const result = await generateEditionFiles(demoData(), issuesDir);
    expect(result.kept).toEqual(expect.arrayContaining([`${PUBLISHED}.pdf`]));
    expect((await readFile(join(issuesDir, `${PUBLISHED}.pdf`))).equals(pdf)).toBe(true);
    expect((await readFile(join(issuesDir, `${PUBLISHED}.png`))).equals(cover)).toBe(true);
  }, 120_000);

  it("signs in an account at once, and keeps its password nowhere", async () => {
    expect(value(parseXml((await se("LOGIN", ROSA)).text), "estado")).toBe("N");
    const added = await command(
      [
        "account",
        "add",
        ROSA.usuario,
        "--first-name",
        "Rosa",
        "--last-name",
        "Vidal",
        "--state",
        "S",
      ],
      `${ROSA.contrasena}\n`,
    );
    expect(added).toMatchObject({ status: 0, err: "" });
    const verdict = parseXml((await se("LOGIN", ROSA)).text);
    expect([value(verdict, "estado"), value(verdict, "nombre")]).toEqual(["S", "Rosa"]);
    const printed = [added.out, ...served.startupLines, (await command(["account", "list"])).out];
    expect(printed.join("\n")).not.toContain(ROSA.contrasena);
    for (const name of await readdir(dataDir)) {
      if (!name.startsWith("service.db")) continue;
      const bytes = await readFile(join(dataDir, name));
      expect(bytes.includes(Buffer.from(ROSA.contrasena))).toBe(false);
    }
  });

  it("withdraws an issue from the listing at once", async () => {
    expect((await command(["issue", "withdraw", PUBLISHED])).status).toBe(0);
    expect(findAll(parseXml((await se("LISTAR")).text), "pdf")).toEqual([]);
  });
});
