/**
 * What the service prints as it starts: where it listens, from which data folder and, only
 * for the demo's own data, the demo accounts, whose passwords are demo settings. An
 * operator's accounts are never shown.
 */
import type { AccountData } from "./demo/edition";

export interface StartupFacts {
  readonly url: string;
  readonly nombre: string;
  /** The data folder, if the service runs over one. */
  readonly dataDir?: string;
  /** The demo's accounts, when the demo's own data is served. */
  readonly demoAccounts?: readonly AccountData[];
}

export function startupLines(facts: StartupFacts): string[] {
  const lines = [`${facts.nombre}: listening at ${facts.url}`];
  if (facts.dataDir !== undefined) lines.push(`Data folder: ${facts.dataDir}`);
  if (facts.demoAccounts === undefined) return lines;
  const rows = facts.demoAccounts.map(
    (account) => `  ${account.usuario}  ${account.contrasena}  ${account.estado}`,
  );
  return [...lines, "Demo accounts (user, password, verdict):", ...rows];
}
