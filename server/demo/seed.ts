/**
 * An edition's data put into a database: its issues listed, its accounts with their
 * passwords hashed. The demo's own folder takes the demo data again only when the demo data
 * changed since, and then leaves alone every issue and account an operator put in there.
 */
import { createHash } from "node:crypto";
import type { StoredAccount } from "../data/account-store";
import type { ListedIssue } from "../data/issue-store";
import { stateValue, setStateValue } from "../data/service-state";
import type { ServiceData } from "../data/service-data";
import { hashPassword } from "../password-hash";
import type { AccountData, EditionData, IssueData } from "./edition";
import { coverFileName } from "./edition-files";

const DEMO_STAMP = "demo-stamp";

function listedOf(issue: IssueData): ListedIssue {
  const { identificador, fecha, nombreMostrar, tdv, tda, edicion, producto } = issue;
  return {
    identificador,
    fecha,
    nombreMostrar,
    tdv,
    tda,
    cover: coverFileName(identificador),
    ...(edicion === undefined ? {} : { edicion }),
    ...(producto === undefined ? {} : { producto }),
  };
}

async function storedOf(data: AccountData): Promise<StoredAccount> {
  const { contrasena, ...account } = data;
  return { account, hashed: await hashPassword(contrasena) };
}

/** Puts an edition's issues and accounts into the data as they are (a test's or a bench's). */
export async function putEditionData(data: ServiceData, edition: EditionData): Promise<void> {
  const accounts = await Promise.all(edition.accounts.map(storedOf));
  data.db.transaction(() => {
    for (const issue of edition.issues) data.issues.put(listedOf(issue), { replace: true });
    for (const account of accounts) data.accounts.put(account);
  })();
}

function stampOf(demo: EditionData): string {
  const { issues, accounts } = demo;
  return createHash("sha256").update(JSON.stringify({ issues, accounts })).digest("hex");
}

/** Brings the demo's own data folder up to the demo data; an operator's rows stay. */
export async function seedDemo(data: ServiceData, demo: EditionData): Promise<void> {
  const stamp = stampOf(demo);
  if (stateValue(data.db, DEMO_STAMP)?.toString() === stamp) return;
  const accounts = await Promise.all(demo.accounts.map(storedOf));
  data.db.transaction(() => {
    const demoIds = new Set(data.issues.demoIds());
    const operatorsIds = [...data.issues.current().byId.keys()].filter((id) => !demoIds.has(id));
    const demoNames = new Set(data.accounts.demoNames());
    const operatorsNames = data.accounts
      .list()
      .map((account) => account.usuario)
      .filter((usuario) => !demoNames.has(usuario));
    const issues = demo.issues.filter((issue) => !operatorsIds.includes(issue.identificador));
    for (const id of demoIds) data.issues.withdraw(id);
    for (const issue of issues) data.issues.put(listedOf(issue), { replace: false, demo: true });
    for (const usuario of demoNames) data.accounts.remove(usuario);
    for (const account of accounts) {
      if (!operatorsNames.includes(account.account.usuario)) {
        data.accounts.put(account, { demo: true });
      }
    }
    setStateValue(data.db, DEMO_STAMP, Buffer.from(stamp));
  })();
}
