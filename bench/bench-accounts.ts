/**
 * Accounts the service benchmark adds to the demo's, so that each of its sign-ins is a fresh
 * pair whose password is hashed, not one verified a moment before.
 */
import type { AccountData } from "../server/demo/edition";
import { demo } from "./edition";

export const benchAccount = (n: number): { usuario: string; contrasena: string } => ({
  usuario: `banco-${n}@demo.test`,
  contrasena: `clave-banco-${n}`,
});

export function benchAccounts(count: number): AccountData[] {
  const model = demo.accounts.find((account) => account.estado === "S") ?? demo.accounts[0]!;
  return Array.from({ length: count }, (_, n) => ({ ...model, ...benchAccount(n) }));
}
