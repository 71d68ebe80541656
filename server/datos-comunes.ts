/** The DatosComunes operation: the edition's three links with their labels, in plain text. */
import type { LinkLabels } from "./demo/edition";
import { textElement } from "./soap-answer";

/** Paths of the pages the links lead to, served by this service. */
export const linkPaths = {
  restaurar: "/cuenta/restaurar",
  registro: "/cuenta/registro",
  web: "/web",
} as const;

export function answerDatosComunes(labels: LinkLabels, origin: string): string {
  return (
    "<Datos>" +
    textElement("MenuRestaurarPasswordURL", origin + linkPaths.restaurar) +
    textElement("MenuRestaurarPasswordTexto", labels.MenuRestaurarPasswordTexto) +
    textElement("MenuRegistroURL", origin + linkPaths.registro) +
    textElement("MenuRegistroTexto", labels.MenuRegistroTexto) +
    textElement("MenuWebURL", origin + linkPaths.web) +
    textElement("MenuWebTexto", labels.MenuWebTexto) +
    "</Datos>"
  );
}
