import { describe, expect, it } from "vitest";
import { createAnswerDecoder } from "../../../src/protocol/answers";
import { demoVigenere, scramble } from "../../support/demo-scrambler";
import { fakeXml } from "../../fakes/xml";
import {
  allLinks,
  issue,
  linksAnswer,
  listingAnswer,
  serviceAnswer,
  signInAnswer,
  type Form,
} from "../../support/service-answers";

const decode = createAnswerDecoder(
  fakeXml(),
  demoVigenere(() => undefined),
);

const unreadable = [
  { name: "text that is not XML", text: "Servicio no disponible" },
  { name: "an unclosed envelope", text: "<soap:Envelope>" },
  { name: "crossed elements", text: "<a><b></a></b>" },
  { name: "blanks only", text: "   " },
  { name: "a cut answer", text: listingAnswer([issue("X1")]).slice(0, -30) },
];

describe("a listing answer", () => {
  it.each<Form>(["plain", "cdata", "markers"])(
    "gives each issue's seven values unscrambled, from %s values",
    (form) => {
      // Includes markup and a comma inside a name, which have to survive each of the three ways of
      // writing a value.
      const values = [
        issue("FARO-1", { tda: "C", nombreMostrar: "Lunes, <b>1</b> de enero" }),
        issue("FARO-2", { tdv: "N", edicion: "FARO-ESP" }),
      ];
      expect(decode.listing(listingAnswer(values, { form }))).toEqual({ record: values });
    },
  );

  // Traced through the text: the first "fuera" stands before any response and the second inside
  // `otro`, so both are skipped. "2" lies below two nested responses and would come twice if each
  // response were searched on its own.
  it("takes only the pdf elements below a response, each once, in document order", () => {
    const pdf = (id: string): string => `<pdf><identificador>${scramble(id)}</identificador></pdf>`;
    const text = serviceAnswer(
      "SE",
      `${pdf("fuera")}<response>${pdf("1")}<response>${pdf("2")}</response></response>` +
        `<otro>${pdf("fuera")}</otro><response>${pdf("3")}</response>`,
    );
    const listed = decode.listing(text).record ?? [];
    expect(listed.map((one) => one.identificador)).toEqual(["1", "2", "3"]);
  });

  it("joins a value's elements at any depth, then unscrambles, blanks kept; a missing one is empty", () => {
    // The service scrambles the whole value: its pieces unscramble only once joined.
    const id = scramble("1234");
    // The identifier's first two characters sit one level deeper, inside `x`, and the rest
    // directly in the pdf. The leading blank of " A" has to remain.
    const text = serviceAnswer(
      "SE",
      `<response><pdf><tdv>${scramble(" A")}</tdv><x><identificador>${id.slice(0, 2)}` +
        `</identificador></x><identificador>${id.slice(2)}</identificador></pdf></response>`,
    );
    expect(decode.listing(text)).toEqual({
      record: [
        {
          identificador: "1234",
          tdv: " A",
          tda: "",
          link: "",
          cover: "",
          nombreMostrar: "",
          edicion: "",
        },
      ],
    });
  });

  it.each([
    { name: "an empty text", text: "" },
    { name: "an answer without a response", text: serviceAnswer("SE", "<pdf/>") },
  ])("gives no issue for $name", ({ text }) => {
    // An empty list, not `unreadable`: the text could be parsed and merely holds no issue.
    expect(decode.listing(text)).toEqual({ record: [] });
  });

  it.each(unreadable)("reports $name as unreadable, with the reader's error", ({ text }) => {
    const decoded = decode.listing(text);
    expect(decoded.record).toBeUndefined();
    expect(decoded.unreadable).toBe(fakeXml().parse(text).error);
    // Guards the comparison above, which would also pass if both sides were undefined.
    expect(decoded.unreadable).toBeTruthy();
  });
});

describe("a sign-in answer", () => {
  it("gives the verdict's letter and texts unscrambled", () => {
    const fields = {
      nombre: "Ana",
      apellidos: "Lectora Demo",
      informacion: "Tu <b>suscripción</b> ha caducado",
      informacionTitulo: "Suscripción caducada",
    };
    expect(decode.verdict(signInAnswer({ estado: "H", ...fields }))).toEqual({
      record: { estado: "H", ...fields },
    });
  });

  // The letter must match exactly: neither case nor blanks are smoothed over, and "SS" is not cut
  // to its first letter.
  it.each([
    { letra: "S", estado: "S" },
    { letra: "N", estado: "N" },
    { letra: "D", estado: "D" },
    { letra: "s", estado: undefined },
    { letra: " S", estado: undefined },
    { letra: "SS", estado: undefined },
    { letra: "", estado: undefined },
  ])("reads the letter $letra as the state $estado", ({ letra, estado }) => {
    expect(decode.verdict(signInAnswer({ estado: letra })).record?.estado).toBe(estado);
  });

  it("joins the fields of every acceso element, and reads none outside them", () => {
    const nombre = scramble("Ana");
    const field = (value: string): string => `<nombre>${value}</nombre>`;
    // The name is split over two acceso elements with a scrambled "fuera" between them. Were that
    // stray field joined in, the result would no longer be "Ana".
    const text = serviceAnswer(
      "SE",
      `<acceso>${field(nombre.slice(0, 2))}</acceso>${field(scramble("fuera"))}` +
        `<acceso>${field(nombre.slice(2))}</acceso>`,
    );
    expect(decode.verdict(text).record).toEqual({
      estado: undefined,
      nombre: "Ana",
      apellidos: "",
      informacion: "",
      informacionTitulo: "",
    });
  });

  it.each(unreadable)("reports $name as unreadable, with the reader's error", ({ text }) => {
    expect(decode.verdict(text)).toEqual({ unreadable: fakeXml().parse(text).error });
  });
});

describe("a links answer", () => {
  it("gives every address and label as sent, neither unscrambled nor trimmed", () => {
    // The blanks at both ends and the markup in the label would show any trimming or unscrambling.
    const links = { ...allLinks, MenuWebTexto: " <b>Web</b> de El Faro " };
    expect(decode.links(linksAnswer(links))).toEqual({ record: links });
  });

  it.each([
    { name: "an empty text", text: "" },
    { name: "an answer without Datos", text: serviceAnswer("DatosComunes", "<Otro/>") },
    { name: "an empty Datos", text: linksAnswer({}) },
  ])("gives six empty fields for $name", ({ text }) => {
    // Missing fields become empty strings, so the record has the same six fields whether the
    // answer was empty or had no data.
    expect(decode.links(text)).toEqual({
      record: {
        MenuRestaurarPasswordURL: "",
        MenuRestaurarPasswordTexto: "",
        MenuRegistroURL: "",
        MenuRegistroTexto: "",
        MenuWebURL: "",
        MenuWebTexto: "",
      },
    });
  });

  it.each(unreadable)("reports $name as unreadable, with the reader's error", ({ text }) => {
    expect(decode.links(text)).toEqual({ unreadable: fakeXml().parse(text).error });
  });
});
