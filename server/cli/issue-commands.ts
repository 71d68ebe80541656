/** `issue publish`, `issue withdraw` and `issue list`: the edition's listing and its files. */
import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { Option, type Command } from "commander";
import type { ListedIssue } from "../data/issue-store";
import { CommandError } from "./command-error";
import { say, type CommandIo } from "./command-io";
import { editionOf, withData } from "./data-access";
import { checkPdf, coverTypeOf } from "./file-checks";
import { withPlacedFiles } from "./file-placing";
import { coverFileOf, coverNameOf, namesFiles, pdfNameOf } from "./issue-file-names";
import {
  ACCESS_CHOICES,
  checkedDate,
  checkedDisplayName,
  checkedIssueId,
  defaultIssueId,
  TDA_OF,
  type Access,
} from "./issue-values";
import { printable } from "./printable";
import { checkedProduct } from "./product-names";

interface PublishOptions {
  readonly pdf: string;
  readonly cover: string;
  readonly date: string;
  readonly name: string;
  readonly access: Access;
  readonly id?: string;
  readonly product?: string;
  readonly replace?: boolean;
}

function accessOf(issue: ListedIssue): string {
  if (issue.tda === TDA_OF.open) return "open";
  return issue.producto === undefined ? "closed" : `closed (product ${printable(issue.producto)})`;
}

function alreadyListed(id: string): CommandError {
  return new CommandError(`the issue ${id} is already listed: give --replace to replace it`);
}

/** Removes files of the folder, giving the names of those that were there. */
async function removeFiles(dir: string, names: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const name of names) {
    try {
      await rm(join(dir, name));
      removed.push(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return removed;
}

async function publish(options: PublishOptions, io: CommandIo): Promise<void> {
  const fecha = checkedDate(options.date);
  const nombreMostrar = checkedDisplayName(options.name);
  if (options.product !== undefined && options.access === "open") {
    throw new CommandError("--product is for a closed issue: an open one is everyone's");
  }
  const producto = options.product === undefined ? undefined : checkedProduct(options.product);
  const edition = editionOf(io.env);
  const id = checkedIssueId(options.id ?? defaultIssueId(edition.edicion, fecha));
  const pdfBytes = await checkPdf(options.pdf);
  const cover = coverNameOf(id, await coverTypeOf(options.cover));
  const issue: ListedIssue = {
    identificador: id,
    fecha,
    nombreMostrar,
    tdv: "A",
    tda: TDA_OF[options.access],
    edicion: edition.edicion,
    ...(producto === undefined ? {} : { producto }),
    cover,
  };
  const replace = options.replace === true;
  await withData(io.env, edition, { make: true }, async (data) => {
    const before = data.issues.current().byId.get(id);
    if (before !== undefined && !replace) throw alreadyListed(id);
    const files = [
      { name: pdfNameOf(id), source: options.pdf },
      { name: cover, source: options.cover },
    ];
    // The files go in before the row, so the listing never names an issue without them.
    await withPlacedFiles(data.issuesDir, files, () => {
      if (!data.issues.put(issue, { replace })) throw alreadyListed(id);
    });
    const oldCover = before === undefined ? undefined : coverFileOf(before);
    if (oldCover !== undefined && oldCover !== cover) await removeFiles(data.issuesDir, [oldCover]);
    const done = before === undefined ? "Published" : "Replaced";
    say(io, `${done} ${id} of ${fecha}, ${accessOf(issue)}: ${JSON.stringify(nombreMostrar)}.`);
    say(io, `Its PDF ${pdfNameOf(id)} has ${pdfBytes} bytes; its cover is ${cover}.`);
  });
}

async function withdraw(idText: string, io: CommandIo): Promise<void> {
  const id = checkedIssueId(idText);
  const edition = editionOf(io.env);
  await withData(io.env, edition, { make: false }, async (data) => {
    const issue = data.issues.current().byId.get(id);
    // The row goes first, so the listing never names an issue whose files are going.
    if (issue === undefined || !data.issues.withdraw(id)) {
      throw new CommandError(`there is no issue ${id} in the listing`);
    }
    const cover = coverFileOf(issue);
    const names = [pdfNameOf(id), ...(cover === undefined ? [] : [cover])];
    const removed = await removeFiles(data.issuesDir, names);
    const files = removed.length === 0 ? "no files were there" : `removed ${removed.join(" and ")}`;
    say(io, `Withdrew ${id} of ${issue.fecha}, ${JSON.stringify(issue.nombreMostrar)}; ${files}.`);
  });
}

async function pdfSizeOf(dir: string, id: string): Promise<string> {
  if (!namesFiles(id)) return "PDF missing";
  try {
    return `${(await stat(join(dir, pdfNameOf(id)))).size} bytes`;
  } catch {
    return "PDF missing";
  }
}

async function list(io: CommandIo): Promise<void> {
  const edition = editionOf(io.env);
  await withData(io.env, edition, { make: false }, async (data) => {
    const { issues } = data.issues.current();
    if (issues.length === 0) say(io, "No issues are listed.");
    const ids = issues.map((issue) => printable(issue.identificador));
    const accesses = issues.map(accessOf);
    const idWidth = Math.max(0, ...ids.map((id) => id.length));
    const accessWidth = Math.max(0, ...accesses.map((access) => access.length));
    for (const [i, issue] of issues.entries()) {
      const size = await pdfSizeOf(data.issuesDir, issue.identificador);
      const columns = [
        ids[i]!.padEnd(idWidth),
        printable(issue.fecha),
        accesses[i]!.padEnd(accessWidth),
        JSON.stringify(issue.nombreMostrar),
        size,
      ];
      say(io, columns.join("  "));
    }
  });
}

export function addIssueCommands(program: Command, io: CommandIo): void {
  const issue = program
    .command("issue")
    .description("publish, withdraw and list the edition's issues");
  issue
    .command("publish")
    .description("put an issue's PDF and cover in and list it")
    .requiredOption("--pdf <file>", "the issue's PDF")
    .requiredOption("--cover <file>", "its cover: a PNG, JPEG or WebP picture")
    .requiredOption("--date <YYYY-MM-DD>", "its publication date")
    .requiredOption("--name <text>", "the name the app shows for it, at most 80 characters")
    .addOption(
      new Option("--access <access>", "open to everyone, or closed to subscribers")
        .choices(ACCESS_CHOICES)
        .makeOptionMandatory(),
    )
    .option("--id <id>", "its id: letters, digits, - and _ (default: <EDITION>-YYYYMMDD)")
    .option(
      "--product <name>",
      "the product a closed issue belongs to (default: none, for every current subscriber)",
    )
    .option("--replace", "replace the listed issue of the same id")
    .action((options: PublishOptions) => publish(options, io));
  issue
    .command("withdraw")
    .description("take an issue off the listing and remove its files")
    .argument("<id>", "the issue's id")
    .action((id: string) => withdraw(id, io));
  issue
    .command("list")
    .description("the listed issues, newest first")
    .action(() => list(io));
}
