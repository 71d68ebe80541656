import { readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataFolderAt } from "../../../../server/data/service-data";
import { openDatabase } from "../../../../server/data/database";
import {
  EDICION,
  filesUnder,
  makeCover,
  makePdf,
  openData,
  removeFolder,
  run,
  scratchFolder,
  type PictureType,
} from "./support/command-line";

let root: string;
let dataDir: string;
let issuesDir: string;
let env: { DATA_DIR: string };

beforeEach(async () => {
  root = await scratchFolder();
  dataDir = join(root, "data");
  issuesDir = dataFolderAt(dataDir).issuesDir;
  env = { DATA_DIR: dataDir };
});

afterEach(() => removeFolder(root));

/** Writes an issue's PDF and cover into the scratch folder, ready to publish. */
async function inputs(
  name: string,
  pdf: Buffer,
  cover: Buffer,
  type: PictureType,
): Promise<{ pdf: string; cover: string }> {
  const paths = { pdf: join(root, `${name}.pdf`), cover: join(root, `${name}.${type}`) };
  await writeFile(paths.pdf, pdf);
  await writeFile(paths.cover, cover);
  return paths;
}

function publishArgs(files: { pdf: string; cover: string }, ...more: string[]): string[] {
  return ["issue", "publish", "--pdf", files.pdf, "--cover", files.cover, ...more];
}

const MARCH_1 = ["--date", "2026-03-01", "--name", "Domingo, 1 de marzo"];

function listed(id: string) {
  const data = openData(dataDir);
  try {
    return data.issues.current().byId.get(id);
  } finally {
    data.close();
  }
}

describe("issue publish", () => {
  it("lists a closed issue of a product with its files byte for byte, and says what it did", async () => {
    const pdf = await makePdf("1 de marzo");
    const cover = makeCover("png");
    const files = await inputs("marzo", pdf, cover, "png");

    const published = await run(
      publishArgs(files, ...MARCH_1, "--access", "closed", "--product", "diario"),
      { env },
    );

    expect(published).toEqual({
      status: 0,
      stdout:
        `Published ${EDICION}-20260301 of 2026-03-01, closed (product diario): "Domingo, 1 de marzo".\n` +
        `Its PDF ${EDICION}-20260301.pdf has ${pdf.length} bytes; its cover is ${EDICION}-20260301.png.\n`,
      stderr: "",
    });
    expect(listed(`${EDICION}-20260301`)).toEqual({
      identificador: `${EDICION}-20260301`,
      fecha: "2026-03-01",
      nombreMostrar: "Domingo, 1 de marzo",
      tdv: "A",
      tda: "C",
      edicion: EDICION,
      producto: "diario",
      cover: `${EDICION}-20260301.png`,
    });
    expect(await readdir(issuesDir)).toEqual([
      `${EDICION}-20260301.pdf`,
      `${EDICION}-20260301.png`,
    ]);
    expect(await readFile(join(issuesDir, `${EDICION}-20260301.pdf`))).toEqual(pdf);
    expect(await readFile(join(issuesDir, `${EDICION}-20260301.png`))).toEqual(cover);

    const list = await run(["issue", "list"], { env });
    expect(list).toEqual({
      status: 0,
      stdout: `${EDICION}-20260301  2026-03-01  closed (product diario)  "Domingo, 1 de marzo"  ${pdf.length} bytes\n`,
      stderr: "",
    });
  });

  it.each<[string, () => Promise<Buffer>]>([
    ["a PDF of several megabytes", () => makePdf("grande", 6 * 1024 * 1024)],
    [
      "a PDF with blank lines after its end marker",
      async () => Buffer.concat([await makePdf("final"), Buffer.from("\r\n".repeat(300))]),
    ],
  ])("takes %s whole", async (_, make) => {
    const pdf = await make();
    const files = await inputs("issue", pdf, makeCover("webp"), "webp");
    const args = publishArgs(files, ...MARCH_1, "--access", "open", "--id", "ESPECIAL_1");
    expect((await run(args, { env })).status).toBe(0);
    expect(await readFile(join(issuesDir, "ESPECIAL_1.pdf"))).toEqual(pdf);
    expect(listed("ESPECIAL_1")).toMatchObject({ tda: "A", cover: "ESPECIAL_1.webp" });
    expect(listed("ESPECIAL_1")).not.toHaveProperty("producto");
  });

  it.each<PictureType>(["png", "jpg", "webp"])(
    "stores a %s cover under the name of its kind",
    async (type) => {
      const cover = makeCover(type);
      // A picture named for another kind is stored for what it is.
      const files = await inputs("issue", await makePdf("x"), cover, type);
      const misnamed = join(root, "cover.picture");
      await writeFile(misnamed, cover);
      const args = publishArgs({ ...files, cover: misnamed }, ...MARCH_1, "--access", "open");
      expect((await run(args, { env })).status).toBe(0);
      expect(listed(`${EDICION}-20260301`)?.cover).toBe(`${EDICION}-20260301.${type}`);
      expect(await readFile(join(issuesDir, `${EDICION}-20260301.${type}`))).toEqual(cover);
    },
  );

  it("refuses an id already listed and changes nothing, and with --replace replaces it whole", async () => {
    const first = await inputs("first", await makePdf("first"), makeCover("png", 10), "png");
    const second = await inputs("second", await makePdf("second"), makeCover("webp", 200), "webp");
    const id = `${EDICION}-20260301`;
    expect((await run(publishArgs(first, ...MARCH_1, "--access", "open"), { env })).status).toBe(0);
    const before = await filesUnder(dataDir);
    const again = publishArgs(
      second,
      "--date",
      "2026-03-01",
      "--name",
      "Otra",
      "--access",
      "closed",
    );

    const refused = await run(again, { env });
    expect(refused).toEqual({
      status: 1,
      stdout: "",
      stderr: `error: the issue ${id} is already listed: give --replace to replace it\n`,
    });
    expect(await filesUnder(dataDir)).toEqual(before);
    expect(listed(id)).toMatchObject({ nombreMostrar: "Domingo, 1 de marzo", tda: "A" });

    const replaced = await run([...again, "--replace"], { env });
    expect(replaced.status).toBe(0);
    expect(replaced.stdout).toMatch(/^Replaced /);
    expect(listed(id)).toMatchObject({ nombreMostrar: "Otra", tda: "C", cover: `${id}.webp` });
    // The cover of the other kind is gone once the row names the new one.
    expect(await readdir(issuesDir)).toEqual([`${id}.pdf`, `${id}.webp`]);
    expect(await readFile(join(issuesDir, `${id}.pdf`))).toEqual(await readFile(second.pdf));
    expect(await readFile(join(issuesDir, `${id}.webp`))).toEqual(await readFile(second.cover));
  });

  it.each([
    ["a new issue", "INSERT", []],
    ["a replacement", "UPDATE", ["--replace"]],
  ])("leaves the folder as it was when the database refuses %s", async (_, statement, more) => {
    const first = await inputs("first", await makePdf("first"), makeCover("png"), "png");
    expect(
      (await run(publishArgs(first, ...MARCH_1, "--access", "open", "--id", "OLD"), { env }))
        .status,
    ).toBe(0);
    const db = openDatabase(dataFolderAt(dataDir).databaseFile);
    db.exec(
      `CREATE TRIGGER refuse BEFORE ${statement} ON issues BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
    );
    db.close();
    const before = await filesUnder(dataDir);
    const second = await inputs("second", await makePdf("second"), makeCover("webp"), "webp");
    const id = statement === "INSERT" ? "NEW" : "OLD";

    const failed = await run(
      publishArgs(second, ...MARCH_1, "--access", "open", "--id", id, ...more),
      { env },
    );

    expect(failed).toEqual({ status: 1, stdout: "", stderr: "error: disk says no\n" });
    expect(await filesUnder(dataDir)).toEqual(before);
  });
});

describe("issue list", () => {
  it("lists the newest first, and tells a PDF that is missing", async () => {
    const older = await inputs("older", await makePdf("older"), makeCover("png"), "png");
    const newer = await inputs("newer", await makePdf("newer"), makeCover("png"), "png");
    const publish = (files: { pdf: string; cover: string }, date: string, name: string) =>
      run(publishArgs(files, "--date", date, "--name", name, "--access", "open"), { env });
    expect((await publish(newer, "2026-03-02", "Lunes")).status).toBe(0);
    expect((await publish(older, "2026-02-28", "Sábado")).status).toBe(0);
    await rm(join(issuesDir, `${EDICION}-20260228.pdf`));

    const { status, stdout } = await run(["issue", "list"], { env });

    expect(status).toBe(0);
    expect(stdout.split("\n")).toEqual([
      expect.stringMatching(
        new RegExp(`^${EDICION}-20260302  2026-03-02  open  "Lunes"  \\d+ bytes$`),
      ),
      `${EDICION}-20260228  2026-02-28  open  "Sábado"  PDF missing`,
      "",
    ]);
  });

  it("says so when no issue is listed", async () => {
    const files = await inputs("one", await makePdf("one"), makeCover("png"), "png");
    expect((await run(publishArgs(files, ...MARCH_1, "--access", "open"), { env })).status).toBe(0);
    expect((await run(["issue", "withdraw", `${EDICION}-20260301`], { env })).status).toBe(0);
    expect(await run(["issue", "list"], { env })).toEqual({
      status: 0,
      stdout: "No issues are listed.\n",
      stderr: "",
    });
  });
});

describe("issue withdraw", () => {
  it("takes the issue off the listing and removes its files, leaving the others", async () => {
    const files = await inputs("one", await makePdf("one"), makeCover("jpg"), "jpg");
    const publish = (id: string) =>
      run(publishArgs(files, ...MARCH_1, "--access", "open", "--id", id), { env });
    expect((await publish("UNO")).status).toBe(0);
    expect((await publish("DOS")).status).toBe(0);

    const withdrawn = await run(["issue", "withdraw", "UNO"], { env });

    expect(withdrawn).toEqual({
      status: 0,
      stdout: 'Withdrew UNO of 2026-03-01, "Domingo, 1 de marzo"; removed UNO.pdf and UNO.jpg.\n',
      stderr: "",
    });
    expect(listed("UNO")).toBeUndefined();
    expect(listed("DOS")).toBeDefined();
    expect(await readdir(issuesDir)).toEqual(["DOS.jpg", "DOS.pdf"]);
  });
});
