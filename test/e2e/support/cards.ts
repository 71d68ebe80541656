/**
 * Sample issue cards for layout tests. `listCards` has the app list them, so its own card
 * builder makes them, stored ones among them; `putCards` puts copies straight into the grid
 * in the structure the listing builds (div.marcoRevista#<id> > img.portadaRevista,
 * div.nombreRevista, button.btnAccion, button.btnAccion2 shown with the class `visible`), for
 * a backdrop behind a start whose listing fails. Covers come from the demo service.
 */
import type { Page } from "playwright-core";
import { demoData } from "../../../server/demo/edition";
import { issue, listingAnswer, SERVICE_FORMS } from "../../support/service-answers";
import { answerListings } from "./catalogue";

export interface SampleCard {
  readonly id: string;
  readonly nombre: string;
  readonly boton: "Ver" | "Identifícate";
  /** Whether the delete button shows, as for a stored issue. */
  readonly guardado: boolean;
}

export const LONG_NAME =
  "Edición extraordinaria de fin de año con el resumen completo de todo lo ocurrido en el puerto";

/** Six demo issues; the second carries a very long name, the first and fourth are stored. */
export function sampleCards(): SampleCard[] {
  return demoData()
    .issues.slice(0, 6)
    .map((issue, index) => ({
      id: issue.identificador,
      nombre: index === 1 ? LONG_NAME : issue.nombreMostrar,
      boton: issue.tda === "A" ? "Ver" : "Identifícate",
      guardado: index === 0 || index === 3,
    }));
}

/**
 * Prepares a page so that the app lists the cards as its first listing (which marks none of
 * them new), the stored ones in its registry before it starts.
 */
export function listCards(cards: readonly SampleCard[]): (page: Page) => Promise<void> {
  const registry = cards
    .filter((card) => card.guardado)
    .map((card) => `|${card.id}`)
    .join("");
  return async (page) => {
    await page.addInitScript(
      (stored) => localStorage.setItem("FARO:descargados", stored),
      registry,
    );
    await answerListings(page, () => {
      const origin = new URL(page.url()).origin;
      const issues = cards.map((card) =>
        issue(
          card.id,
          { nombreMostrar: card.nombre, tda: card.boton === "Ver" ? "A" : "C" },
          origin,
        ),
      );
      return listingAnswer(issues, { origin, form: SERVICE_FORMS });
    });
  };
}

/**
 * Replaces the grid's content with copies of the cards and resolves once every cover has loaded. Only
 * after the first load's listing is over, handled (`num` stored) or given up (its overlay
 * shown), so that the app's own listing cannot replace them; the next one would come with a
 * refresh or a pull-down.
 */
export async function putCards(page: Page, cards: readonly SampleCard[]): Promise<void> {
  await page.evaluate(async (cards) => {
    const grid = document.getElementById("default");
    if (grid === null) throw new Error("no issue grid");
    if (localStorage.getItem("FARO:num") === null && document.getElementById("divAlert") === null) {
      throw new Error("the app's first listing is still to come and would replace the cards");
    }
    const covers = cards.map((card) => {
      const portada = document.createElement("img");
      portada.className = "portadaRevista";
      portada.src = `/portadas/${encodeURIComponent(card.id)}.webp`;
      return portada;
    });
    grid.replaceChildren(
      ...cards.map((card, index) => {
        const marco = document.createElement("div");
        marco.className = "marcoRevista";
        marco.id = card.id;
        const nombre = document.createElement("div");
        nombre.className = "nombreRevista";
        nombre.textContent = card.nombre;
        const action = document.createElement("button");
        action.className = "btnAccion";
        action.textContent = card.boton;
        const remove = document.createElement("button");
        remove.className = card.guardado ? "btnAccion2 visible" : "btnAccion2";
        remove.textContent = "Eliminar";
        marco.append(covers[index]!, nombre, action, remove);
        return marco;
      }),
    );
    await Promise.all(covers.map((portada) => portada.decode()));
  }, cards);
}
