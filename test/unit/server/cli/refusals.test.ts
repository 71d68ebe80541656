import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataFolderAt } from "../../../../server/data/service-data";
import { CREDENTIAL_LIMIT } from "../../../../server/limits";
import {
  EDICION,
  filesUnder,
  makeCover,
  makePdf,
  openData,
  removeFolder,
  rowsOf,
  run,
  scratchFolder,
  type RunOptions,
} from "./support/command-line";

/** Where the scratch folder's inputs and data folders are. */
interface Places {
  readonly root: string;
  readonly data: string;
  readonly otherEdition: string;
  readonly missing: string;
  readonly pdf: string;
  readonly cover: string;
  /** A file of another kind, a folder, and PDFs cut or padded the wrong way. */
  readonly text: string;
  readonly folder: string;
  readonly empty: string;
  readonly cutPdf: string;
  readonly farEndPdf: string;
  readonly gif: string;
  readonly wave: string;
  readonly existing: string;
  readonly badEdition: string;
}

const SECRET = "hunter2-secret";
const LISTED = `${EDICION}-20260301`;
const ACCOUNT = "ana@example.test";

let at: Places;

beforeAll(async () => {
  const root = await scratchFolder();
  const file = (name: string) => join(root, "in", name);
  at = {
    root,
    data: join(root, "data"),
    otherEdition: join(root, "other"),
    missing: join(root, "no-such-folder"),
    pdf: file("issue.pdf"),
    cover: file("cover.png"),
    text: file("notes.pdf"),
    folder: file("folder.pdf"),
    empty: file("empty.pdf"),
    cutPdf: file("cut.pdf"),
    farEndPdf: file("far-end.pdf"),
    gif: file("cover.gif"),
    wave: file("cover.wav"),
    existing: file("backup.db"),
    badEdition: join(root, "edition"),
  };
  await mkdir(at.folder, { recursive: true });
  await mkdir(at.badEdition);
  const pdf = await makePdf("issue");
  await writeFile(at.pdf, pdf);
  await writeFile(at.cover, makeCover("png"));
  await writeFile(at.text, "Notes for the issue of March\n");
  await writeFile(at.empty, "");
  await writeFile(at.cutPdf, pdf.subarray(0, pdf.length - 200));
  await writeFile(at.farEndPdf, Buffer.concat([pdf, Buffer.alloc(1100, 0x20)]));
  await writeFile(at.gif, Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1"));
  await writeFile(at.wave, Buffer.from("RIFF\x24\x00\x00\x00WAVEfmt ", "latin1"));
  await writeFile(at.existing, "an earlier backup");
  // Two problems at once: the message must still be one line.
  await writeFile(join(at.badEdition, "edition.json"), JSON.stringify({ edicion: 7 }));
  const env = { DATA_DIR: at.data };
  const publish = await run(
    ["issue", "publish", "--pdf", at.pdf, "--cover", at.cover, "--date", "2026-03-01"].concat([
      "--name",
      "Domingo",
      "--access",
      "open",
    ]),
    { env },
  );
  const add = await run(
    ["account", "add", ACCOUNT, "--first-name", "Ana", "--last-name", "Lectora", "--state", "S"],
    { env, stdin: "clave-de-ana\n" },
  );
  expect([publish.status, add.status]).toEqual([0, 0]);
  openData(at.otherEdition, "OTRA").close();
});

afterAll(() => removeFolder(at.root));

type Refusal = [
  what: string,
  argv: (at: Places) => string[],
  says: RegExp,
  options?: (at: Places) => RunOptions,
];

const publish = (at: Places, ...more: string[]): string[] => {
  const given = new Set(more.filter((word) => word.startsWith("--")));
  const defaults: [string, string][] = [
    ["--pdf", at.pdf],
    ["--cover", at.cover],
    ["--date", "2026-04-01"],
    ["--name", "Miércoles, 1 de abril"],
    ["--access", "closed"],
  ];
  const unset = defaults.filter(([flag]) => !given.has(flag) && !given.has(`-${flag}`));
  return ["issue", "publish", ...unset.flat(), ...more];
};
const without = (flag: string) => (at: Places) =>
  publish(at).filter((word, i, all) => word !== flag && all[i - 1] !== flag);
const addAccount = (usuario: string, ...more: string[]): string[] => [
  "account",
  "add",
  usuario,
  "--first-name",
  "Berta",
  "--last-name",
  "Nueva",
  "--state",
  "S",
  ...more,
];
const password = (stdin: string | Buffer) => () => ({ stdin });

const refusals: Refusal[] = [
  ["no command", () => [], /a command is missing, one of: serve, issue, account, backup/],
  [
    "a group without its command",
    () => ["issue"],
    /a command is missing, one of: publish, withdraw, list/,
  ],
  ["an unknown command", () => ["issue", "lst"], /unknown command 'lst' \(Did you mean list\?\)/],
  ["an unknown option", (at) => publish(at, "--pfd", at.pdf), /unknown option '--pfd'/],
  ["a missing option", without("--cover"), /required option '--cover <file>' not specified/],
  [
    "a missing option's value",
    (at) => [...publish(at), "--id"],
    /option '--id <id>' argument missing/,
  ],
  ["a missing argument", () => ["issue", "withdraw"], /missing required argument 'id'/],
  ["an argument too many", () => ["issue", "withdraw", "A", "B"], /too many arguments/],
  ["an access that is no choice", (at) => publish(at, "--access", "public"), /'public' is invalid/],
  [
    "a date that is no calendar date",
    (at) => publish(at, "--date", "2026-02-29"),
    /not a real date/,
  ],
  ["a date of another form", (at) => publish(at, "--date", "01/04/2026"), /not a real date/],
  ["an empty display name", (at) => publish(at, "--name", ""), /display name is empty/],
  ["a blank display name", (at) => publish(at, "--name", "   "), /display name is empty/],
  ["a display name holding a line end", (at) => publish(at, "--name", "a\nb"), /control character/],
  ["a display name too long", (at) => publish(at, "--name", "ñ".repeat(81)), /longer than 80/],
  ["an id naming a path", (at) => publish(at, "--id", "../escape"), /cannot name a file/],
  ["an id holding a dot", (at) => publish(at, "--id", "a.b"), /cannot name a file/],
  ["an id too long", (at) => publish(at, "--id", "A".repeat(65)), /longer than 64/],
  [
    "a product for an open issue",
    (at) => publish(at, "--access", "open", "--product", "diario"),
    /for a closed issue/,
  ],
  ["a product holding a space", (at) => publish(at, "--product", "el diario"), /holds a space/],
  ["a product holding a comma", (at) => publish(at, "--product", "diario,motor"), /holds a comma/],
  [
    "a PDF that is not there",
    (at) => publish(at, "--pdf", join(at.root, "none.pdf")),
    /the PDF .*none\.pdf does not exist/,
  ],
  ["a PDF that is a folder", (at) => publish(at, "--pdf", at.folder), /is not a file/],
  ["a PDF that is text", (at) => publish(at, "--pdf", at.text), /is not a PDF/],
  ["an empty PDF", (at) => publish(at, "--pdf", at.empty), /is not a PDF/],
  ["a PDF cut short", (at) => publish(at, "--pdf", at.cutPdf), /cut short/],
  [
    "a PDF whose end marker is far from its end",
    (at) => publish(at, "--pdf", at.farEndPdf),
    /cut short/,
  ],
  [
    "a cover that is not there",
    (at) => publish(at, "--cover", join(at.root, "none.png")),
    /the cover .*none\.png does not exist/,
  ],
  ["a GIF cover", (at) => publish(at, "--cover", at.gif), /not a PNG, JPEG or WebP/],
  [
    "a RIFF file that is no WebP",
    (at) => publish(at, "--cover", at.wave),
    /not a PNG, JPEG or WebP/,
  ],
  ["a PDF given as the cover", (at) => publish(at, "--cover", at.pdf), /not a PNG, JPEG or WebP/],
  ["an id already listed", (at) => publish(at, "--id", LISTED), /already listed: give --replace/],
  ["the default id already listed", (at) => publish(at, "--date", "2026-03-01"), /already listed/],
  [
    "withdrawing an issue not listed",
    () => ["issue", "withdraw", "NOPE"],
    /no issue NOPE in the listing/,
  ],
  ["withdrawing by a path", () => ["issue", "withdraw", "../data"], /cannot name a file/],
  [
    "a password on the command line",
    () => addAccount("b@example.test", `--password=${SECRET}`),
    /unknown option '--password'\n$/,
  ],
  ["a user name without @", () => addAccount("berta.example.test"), /not an email address/],
  [
    "a user name holding a space",
    () => addAccount("berta @example.test"),
    /space or a control character/,
  ],
  ["an empty user name", () => addAccount(""), /user name is empty/],
  [
    "a user name too long",
    () => addAccount(`${"b".repeat(CREDENTIAL_LIMIT)}@x`),
    /longer than 256/,
  ],
  [
    "an empty first name",
    () => ["account", "add", "b@x.test", "--first-name", "", "--last-name", "N", "--state", "S"],
    /first name is empty/,
  ],
  ["a state that is no state", () => addAccount("b@x.test", "--state", "Q"), /'Q' is invalid/],
  [
    "a product of an account holding a comma",
    () => addAccount("b@x.test", "--product", "a,b"),
    /comma/,
  ],
  [
    "no password on standard input",
    () => addAccount("b@x.test"),
    /no password came on standard input/,
  ],
  ["an empty password", () => addAccount("b@x.test"), /password is empty/, password("\n")],
  [
    "a password holding a tab",
    () => addAccount("b@x.test"),
    /password holds a control character/,
    password(`${SECRET}\tx\n`),
  ],
  [
    "a password too long",
    () => addAccount("b@x.test"),
    /longer than 256/,
    password(`${"p".repeat(CREDENTIAL_LIMIT + 1)}\n`),
  ],
  [
    "a first line that never ends",
    () => addAccount("b@x.test"),
    /longer than 256/,
    password("p".repeat(100_000)),
  ],
  [
    "a password that is not UTF-8",
    () => addAccount("b@x.test"),
    /not UTF-8/,
    password(Buffer.from([0x61, 0xff, 0x0a])),
  ],
  [
    "an account already there",
    () => addAccount(ACCOUNT),
    /already an account ana@example\.test/,
    password(`${SECRET}\n`),
  ],
  [
    "the state of no account",
    () => ["account", "state", "nadie@example.test", "H"],
    /no account "nadie@example\.test"/,
  ],
  [
    "the password of no account",
    () => ["account", "password", "nadie@example.test"],
    /no account/,
    password(`${SECRET}\n`),
  ],
  ["removing no account", () => ["account", "remove", "nadie@example.test"], /no account/],
  ["a backup over a file", (at) => ["backup", at.existing], /already exists: name a new file/],
  [
    "a backup into no folder",
    (at) => ["backup", join(at.missing, "b.db")],
    /the folder .* does not exist/,
  ],
  [
    "a data folder of another edition",
    () => ["issue", "list"],
    /belongs to the edition OTRA, not FARO/,
    (at) => ({ env: { DATA_DIR: at.otherEdition } }),
  ],
  [
    "publishing into a data folder of another edition",
    publish,
    /belongs to the edition OTRA/,
    (at) => ({ env: { DATA_DIR: at.otherEdition } }),
  ],
  [
    "a data folder that is not there",
    () => ["account", "list"],
    /no data folder at .*no-such-folder: check DATA_DIR/,
    (at) => ({ env: { DATA_DIR: at.missing } }),
  ],
  [
    "an edition folder that is not there",
    () => ["issue", "list"],
    /edition\.json: no such file/,
    (at) => ({ env: { DATA_DIR: at.data, EDITION: at.missing } }),
  ],
  [
    "an edition with several problems",
    () => ["issue", "list"],
    /edition\.json: .+; .+edition\.json: /,
    (at) => ({ env: { DATA_DIR: at.data, EDITION: at.badEdition } }),
  ],
];

describe("a refusal", () => {
  it.each<Refusal>(refusals)(
    "of %s is one line, exit status 1, and changes nothing",
    async (_, argv, says, options) => {
      const given = options?.(at) ?? {};
      const before = await filesUnder(at.root);
      const rows = rowsOf(dataFolderAt(at.data).databaseFile);

      const outcome = await run(argv(at), { ...given, env: given.env ?? { DATA_DIR: at.data } });

      expect(outcome.status).toBe(1);
      expect(outcome.stdout).toBe("");
      expect(outcome.stderr).toMatch(/^error: [^\n]+\n$/);
      expect(outcome.stderr).toMatch(says);
      expect(outcome.stderr).not.toContain(SECRET);
      expect(await filesUnder(at.root)).toEqual(before);
      expect(rowsOf(dataFolderAt(at.data).databaseFile)).toEqual(rows);
    },
  );
});

describe("help", () => {
  it.each([[["--help"]], [["issue", "publish", "--help"]], [["help", "account"]]])(
    "is shown on standard output with exit status 0: %j",
    async (argv) => {
      const outcome = await run(argv, { env: { DATA_DIR: at.data } });
      expect(outcome).toMatchObject({ status: 0, stderr: "" });
      expect(outcome.stdout).toMatch(/^Usage: npm run service -- /);
    },
  );
});
