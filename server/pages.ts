/** The small pages behind the edition's links: plain HTML in Spanish, no script. */
import type { ListedIssue } from "./data/issue-store";
import type { ServedEdition } from "./demo/edition";
import { escapeXml } from "./soap-answer";
import { linkPaths } from "./datos-comunes";

function page(edition: ServedEdition, heading: string, body: string): string {
  const nombre = escapeXml(edition.nombre);
  return (
    '<!doctype html>\n<html lang="es">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${escapeXml(heading)} · ${nombre}</title>\n</head>\n<body>\n` +
    `<p>${nombre}</p>\n<h1>${escapeXml(heading)}</h1>\n${body}\n</body>\n</html>\n`
  );
}

function paragraph(text: string): string {
  return `<p>${escapeXml(text)}</p>`;
}

function restaurar(edition: ServedEdition): string {
  return page(
    edition,
    edition.links.MenuRestaurarPasswordTexto,
    paragraph(
      "Esta es la página de demostración para restablecer la contraseña. " +
        "Aquí el servicio pediría el correo de tu cuenta para enviarte un enlace de cambio.",
    ),
  );
}

function registro(edition: ServedEdition): string {
  return page(
    edition,
    edition.links.MenuRegistroTexto,
    paragraph(
      "Esta es la página de demostración para darte de alta. " +
        "Las cuentas de prueba se muestran en la consola al arrancar el servicio.",
    ),
  );
}

function web(edition: ServedEdition, issues: readonly ListedIssue[]): string {
  const items = issues
    .filter((issue) => issue.tdv === "A")
    .map((issue) => `<li>${escapeXml(issue.nombreMostrar)} (${escapeXml(issue.fecha)})</li>`);
  return page(
    edition,
    edition.links.MenuWebTexto,
    paragraph("Los últimos ejemplares de la edición:") + `\n<ul>\n${items.join("\n")}\n</ul>`,
  );
}

/** The page served at a path, or undefined when the path is not one of the links. */
export function linkPage(
  path: string,
  edition: ServedEdition,
  issues: readonly ListedIssue[],
): string | undefined {
  switch (path) {
    case linkPaths.restaurar:
      return restaurar(edition);
    case linkPaths.registro:
      return registro(edition);
    case linkPaths.web:
      return web(edition, issues);
    default:
      return undefined;
  }
}
