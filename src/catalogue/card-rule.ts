/**
 * Which online card a listed issue gets: none, or one whose main button reads "Ver" or
 * "Identifícate". The label is what opening the issue later reads to decide between a
 * download and an answer for a missing entitlement.
 */
import type { ListedIssue } from "../protocol/answers";
import type { Estado } from "../state/sign-in";
import { signInText, viewText } from "./texts";

/**
 * The main button's label of the issue's online card, or undefined when it gets none. A
 * closed issue reads "Ver" signed in with access ("S") or when it is stored (`registered`).
 */
export function onlineCardLabel(
  issue: Pick<ListedIssue, "identificador" | "tdv" | "tda">,
  estado: Estado | undefined,
  registered: ReadonlySet<string>,
): string | undefined {
  if (issue.tdv !== "A") return undefined;
  if (issue.tda === "A") return viewText;
  if (issue.tda !== "C") return undefined;
  return estado === "S" || registered.has(issue.identificador) ? viewText : signInText;
}
