/** The DatosComunes operation: the edition's three links with their labels, in plain text. */
import type { LinkLabels } from "./service-texts";
import { soapAnswer, textElement } from "./soap-answer";

/** Paths of the pages the links lead to, served by this service. */
export const linkPaths = {
  restaurar: "/cuenta/restaurar",
  registro: "/cuenta/registro",
  web: "/web",
} as const;

/** The whole DatosComunes answer, its links on the service's own origin. */
export function answerDatosComunes(labels: LinkLabels, origin: string): Buffer {
  const datos =
    "<Datos>" +
    textElement("MenuRestaurarPasswordURL", origin + linkPaths.restaurar) +
    textElement("MenuRestaurarPasswordTexto", labels.MenuRestaurarPasswordTexto) +
    textElement("MenuRegistroURL", origin + linkPaths.registro) +
    textElement("MenuRegistroTexto", labels.MenuRegistroTexto) +
    textElement("MenuWebURL", origin + linkPaths.web) +
    textElement("MenuWebTexto", labels.MenuWebTexto) +
    "</Datos>";
  return Buffer.from(soapAnswer("DatosComunes", `${origin}/`, datos));
}
