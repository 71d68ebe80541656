import { existsSync } from "node:fs";
import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { dataFolderAt } from "../../../../server/data/service-data";
import {
  makeCover,
  makePdf,
  openData,
  removeFolder,
  rowsOf,
  run,
  scratchFolder,
} from "./support/command-line";

let root: string;

beforeEach(async () => {
  root = await scratchFolder();
});

afterEach(() => removeFolder(root));

it("writes a copy of the database with the same rows, for its owner only, while the service holds it open", async () => {
  const env = { DATA_DIR: join(root, "data") };
  const { databaseFile } = dataFolderAt(env.DATA_DIR);
  const pdf = join(root, "issue.pdf");
  const cover = join(root, "cover.webp");
  const copy = join(root, "copia.db");
  await writeFile(pdf, await makePdf("issue"));
  await writeFile(cover, makeCover("webp"));
  // Held open from the start, as the running service holds it: the new rows wait in the -wal.
  const service = openData(env.DATA_DIR);
  try {
    const publish = ["issue", "publish", "--pdf", pdf, "--cover", cover, "--date", "2026-03-01"];
    const add = ["account", "add", "ana@example.test", "--first-name", "Ana", "--last-name", "L"];
    expect((await run([...publish, "--name", "Domingo", "--access", "open"], { env })).status).toBe(
      0,
    );
    expect((await run([...add, "--state", "S"], { env, stdin: "clave\n" })).status).toBe(0);
    expect(existsSync(`${databaseFile}-wal`)).toBe(true);

    const written = await run(["backup", copy], { env });

    const { size, mode } = await stat(copy);
    expect(written).toEqual({
      status: 0,
      stdout: `Wrote a backup of ${databaseFile} to ${copy} (${size} bytes).\n`,
      stderr: "",
    });
    expect(mode & 0o777).toBe(0o600);
    const rows = rowsOf(databaseFile);
    expect(rows.accounts).toHaveLength(1);
    expect(rows.issues).toHaveLength(1);
    expect(rowsOf(copy)).toEqual(rows);
  } finally {
    service.close();
  }
});
