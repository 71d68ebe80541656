/** `account add`, `state`, `password`, `remove` and `list`: who may read the closed issues. */
import { Argument, Option, type Command } from "commander";
import type { Edition } from "../../build/edition/load";
import { ACCOUNT_STATES, type AccountState } from "../data/account-store";
import { hashPassword } from "../password-hash";
import { serviceTextsFor, type StateTexts } from "../service-texts";
import { checkedPersonName, checkedUserName, STATE_LABELS } from "./account-values";
import { CommandError } from "./command-error";
import { say, type CommandIo } from "./command-io";
import { editionOf, withData } from "./data-access";
import { readPassword } from "./password-input";
import { printable } from "./printable";
import { checkedProduct } from "./product-names";

interface AddOptions {
  readonly firstName: string;
  readonly lastName: string;
  readonly state: AccountState;
  readonly product: readonly string[];
}

const STATES_HELP = ACCOUNT_STATES.map((state) => `${state} ${STATE_LABELS[state]}`).join(", ");

/** The information an account of this state shows in the app. */
function textsOf(edition: Edition, state: AccountState): StateTexts {
  const { informacion, informacionTitulo } = serviceTextsFor(edition.name).states[state];
  return { informacion, informacionTitulo };
}

function stateOf(state: string): string {
  const label = (STATE_LABELS as Readonly<Record<string, string>>)[state];
  return label === undefined ? printable(state) : `${state} (${label})`;
}

function noAccount(usuario: string): CommandError {
  return new CommandError(`there is no account ${JSON.stringify(usuario)}`);
}

async function add(usuarioText: string, options: AddOptions, io: CommandIo): Promise<void> {
  const usuario = checkedUserName(usuarioText);
  const nombre = checkedPersonName("the first name", options.firstName);
  const apellidos = checkedPersonName("the last name", options.lastName);
  const productos = [...new Set(options.product.map(checkedProduct))];
  const edition = editionOf(io.env);
  // Read before the data folder is opened, which may make it: a refused password makes nothing.
  const hashed = await hashPassword(await readPassword(io, usuario));
  const estado = options.state;
  const account = { usuario, estado, nombre, apellidos, ...textsOf(edition, estado), productos };
  await withData(io.env, edition, { make: true }, (data) => {
    data.db
      .transaction(() => {
        if (data.accounts.find(usuario) !== undefined) {
          throw new CommandError(`there is already an account ${usuario}`);
        }
        data.accounts.put({ account, hashed });
      })
      .immediate();
  });
  const products = productos.length === 0 ? "no products" : `products ${productos.join(", ")}`;
  say(
    io,
    `Added the account ${usuario} of ${nombre} ${apellidos}: ${stateOf(estado)}, ${products}.`,
  );
}

async function setState(usuario: string, estado: AccountState, io: CommandIo): Promise<void> {
  const edition = editionOf(io.env);
  await withData(io.env, edition, { make: false }, (data) => {
    if (!data.accounts.change(usuario, { estado, ...textsOf(edition, estado) })) {
      throw noAccount(usuario);
    }
  });
  say(io, `The account ${printable(usuario)} is now ${stateOf(estado)}.`);
}

async function setPassword(usuario: string, io: CommandIo): Promise<void> {
  const edition = editionOf(io.env);
  await withData(io.env, edition, { make: false }, async (data) => {
    if (data.accounts.find(usuario) === undefined) throw noAccount(usuario);
    const hashed = await hashPassword(await readPassword(io, usuario));
    if (!data.accounts.change(usuario, { hashed })) throw noAccount(usuario);
  });
  say(io, `Set a new password for ${printable(usuario)}.`);
}

async function remove(usuario: string, io: CommandIo): Promise<void> {
  const edition = editionOf(io.env);
  await withData(io.env, edition, { make: false }, (data) => {
    if (!data.accounts.remove(usuario)) throw noAccount(usuario);
  });
  say(io, `Removed the account ${printable(usuario)}.`);
}

async function list(io: CommandIo): Promise<void> {
  const edition = editionOf(io.env);
  const accounts = await withData(io.env, edition, { make: false }, (data) => data.accounts.list());
  if (accounts.length === 0) say(io, "There are no accounts.");
  const names = accounts.map((account) => printable(account.usuario));
  const states = accounts.map((account) => stateOf(account.estado));
  const nameWidth = Math.max(0, ...names.map((name) => name.length));
  const stateWidth = Math.max(0, ...states.map((state) => state.length));
  for (const [i, account] of accounts.entries()) {
    const products = account.productos.map(printable).join(", ") || "none";
    const person = JSON.stringify(`${account.nombre} ${account.apellidos}`);
    say(
      io,
      [
        names[i]!.padEnd(nameWidth),
        states[i]!.padEnd(stateWidth),
        person,
        `products: ${products}`,
      ].join("  "),
    );
  }
}

const collect = (value: string, previous: readonly string[]): readonly string[] => [
  ...previous,
  value,
];

export function addAccountCommands(program: Command, io: CommandIo): void {
  const account = program
    .command("account")
    .description("the subscribers' accounts; passwords are read from standard input");
  account
    .command("add")
    .description("add an account, its password read from standard input")
    .argument("<email>", "the user name, an email address")
    .requiredOption("--first-name <text>", "the subscriber's first name")
    .requiredOption("--last-name <text>", "the subscriber's last name")
    .addOption(
      new Option("--state <state>", `the subscription's state: ${STATES_HELP}`)
        .choices(ACCOUNT_STATES)
        .makeOptionMandatory(),
    )
    .option("--product <name>", "a product the account holds (repeatable)", collect, [])
    .action((usuario: string, options: AddOptions) => add(usuario, options, io));
  account
    .command("state")
    .description("set an account's state and the information it shows")
    .argument("<email>", "the account's user name")
    .addArgument(new Argument("<state>", STATES_HELP).choices(ACCOUNT_STATES))
    .action((usuario: string, state: AccountState) => setState(usuario, state, io));
  account
    .command("password")
    .description("set an account's password, read from standard input")
    .argument("<email>", "the account's user name")
    .action((usuario: string) => setPassword(usuario, io));
  account
    .command("remove")
    .description("remove an account")
    .argument("<email>", "the account's user name")
    .action((usuario: string) => remove(usuario, io));
  account
    .command("list")
    .description("the accounts, without their passwords")
    .action(() => list(io));
}
