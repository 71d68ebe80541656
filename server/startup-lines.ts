/**
 * What the service prints as it starts: where it listens and, only for the demo's own data,
 * the demo accounts, whose passwords are demo settings. An operator's accounts are never shown.
 */
import type { EditionData } from "./demo/edition";

export function startupLines(url: string, data: EditionData): string[] {
  const listening = `${data.nombre}: listening at ${url}`;
  if (data.demo !== true) return [listening];
  const rows = data.accounts.map(
    (account) => `  ${account.usuario}  ${account.contrasena}  ${account.estado}`,
  );
  return [listening, "Demo accounts (user, password, verdict):", ...rows];
}
