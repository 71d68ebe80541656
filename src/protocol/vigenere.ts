/**
 * Field scrambler shared with the subscription service: a Vigenère substitution over the
 * edition's alphabet and key word. Texts are walked in 16-bit units; units outside the
 * alphabet pass unchanged, and a line feed or pilcrow comes out as a line feed and costs
 * one extra key position.
 */
import { codingErrorMessage } from "./texts";

const LINE_FEED = 0x0a;
const PILCROW = 0x00b6;
const CDATA_OPENER = "<![CDATA[";
const CDATA_CLOSER = "]]>";

/** Why an alphabet and key word cannot drive the scrambler, or undefined when they can. */
export function problemaAlfabeto(alphabet: string, key: string): string | undefined {
  if ([...alphabet].length !== alphabet.length) return "the alphabet holds a surrogate pair";
  if (new Set(alphabet).size !== alphabet.length) return "the alphabet repeats a character";
  if (alphabet.includes("\n") || alphabet.includes("\u00b6")) {
    return "the alphabet holds a line feed or a pilcrow";
  }
  if (key.length === 0) return "the key word is empty";
  if ([...key].some((ch) => !alphabet.includes(ch))) return "the key word leaves the alphabet";
  return undefined;
}

/** The substitution over one alphabet and key word, its tables built once. */
export class Scrambler {
  /** Index of every 16-bit unit in the alphabet, or -1: one table look-up per unit. */
  private readonly indexOfUnit = new Int16Array(0x10000).fill(-1);
  private readonly scrambling: Uint16Array;
  private readonly unscrambling: Uint16Array;
  private readonly keyLength: number;

  /** Throws when the alphabet and key word break the scrambler's rules. */
  constructor(
    private readonly alphabet: string,
    key: string,
  ) {
    const problem = problemaAlfabeto(alphabet, key);
    if (problem !== undefined) throw new Error(`Scrambler settings: ${problem}`);
    for (let i = 0; i < alphabet.length; i++) this.indexOfUnit[alphabet.charCodeAt(i)] = i;
    // Every key character is in the alphabet (checked above), so the unscrambling walk's
    // membership test of the key character always passes and needs no branch of its own.
    const shifts = Array.from(key, (ch) => this.indexOfUnit[ch.charCodeAt(0)]! + 1);
    this.keyLength = shifts.length;
    this.scrambling = this.substitutionTable(shifts, 1);
    this.unscrambling = this.substitutionTable(shifts, -1);
  }

  /** Scrambles a text. */
  scramble(text: string): string {
    return this.walk(text, this.scrambling);
  }

  /** Unscrambles a text. */
  unscramble(text: string): string {
    return this.walk(text, this.unscrambling);
  }

  /** Whether one 16-bit unit is a character of the alphabet. */
  verificar(unit: string): boolean {
    return unit.length === 1 && this.indexOfUnit[unit.charCodeAt(0)]! >= 0;
  }

  /** For each key position and alphabet index, the unit a walk writes. */
  private substitutionTable(shifts: readonly number[], direction: 1 | -1): Uint16Array {
    const n = this.alphabet.length;
    const table = new Uint16Array(shifts.length * n);
    for (let position = 0; position < shifts.length; position++) {
      for (let index = 0; index < n; index++) {
        const target = (index + direction * shifts[position]! + n) % n;
        table[position * n + index] = this.alphabet.charCodeAt(target);
      }
    }
    return table;
  }

  private walk(text: string, table: Uint16Array): string {
    const { indexOfUnit, keyLength } = this;
    const n = this.alphabet.length;
    // Short texts (every field of an answer) build fastest from a plain array; long ones from
    // a typed array that the decoder can read at once.
    const long = text.length >= DECODER_FROM;
    const out: Units = long ? new Uint16Array(text.length) : new Array<number>(text.length);
    let position = 0;
    for (let k = 0; k < text.length; k++) {
      if (position >= keyLength) position = 0;
      const unit = text.charCodeAt(k);
      const index = indexOfUnit[unit]!;
      if (index >= 0) {
        out[k] = table[position * n + index]!;
      } else if (unit === LINE_FEED || unit === PILCROW) {
        out[k] = LINE_FEED;
        position++;
        if (position >= keyLength) position = 0;
      } else {
        out[k] = unit;
      }
      position++;
    }
    return long
      ? longText(out as Uint16Array, text)
      : String.fromCharCode.apply(null, out as number[]);
  }
}

type Units = number[] | Uint16Array;

const utf16 = new TextDecoder("utf-16le");

/** From this length on the decoder's set-up costs less than it saves. */
const DECODER_FROM = 1024;

/**
 * The text of a long walk's output. Surrogates pass unchanged, so the output is well formed
 * exactly when the input is; only then may the fast decoder run, as it would replace a
 * lone surrogate. Older web views lack the test and take the slower path.
 */
function longText(units: Uint16Array, input: string): string {
  if (typeof input.isWellFormed === "function" && input.isWellFormed()) {
    return utf16.decode(units);
  }
  return unitsInPieces(units);
}

/** Builds a text from any units, in bounded pieces: fromCharCode takes its units as arguments. */
function unitsInPieces(units: Uint16Array): string {
  const piece = 4096;
  // apply takes any array-like; handing it the typed array saves a copy.
  const asArguments = (from: Uint16Array): number[] => from as unknown as number[];
  const parts: string[] = [];
  for (let at = 0; at < units.length; at += piece) {
    parts.push(String.fromCharCode.apply(null, asArguments(units.subarray(at, at + piece))));
  }
  return parts.join("");
}

/** Shows a message to the reader. */
export type Aviso = (message: string) => void;

/** The scrambler's operations, as the app uses them: an absent value shows the alert it was given. */
export interface Vigenere {
  CodificarVigenere(text: string): string;
  CodificarVigenere(text: string | null | undefined): string | undefined;
  DecodificarVigenere(text: string): string;
  DecodificarVigenere(text: string | null | undefined): string | undefined;
  verificar(unit: string): boolean;
  /** Scrambles a text and wraps it in a CDATA section, as the SE request carries it. */
  codificarCadenaV2(text: string): string;
  /** Scrambles a text without markers, as the download token carries it. */
  codificarCadenaV3(text: string): string;
  /** Strips the first CDATA opener and then the first closer, and unscrambles the rest. */
  limpiarCadenaV2(text: string): string;
}

// A closer inside the text would end the section early: the text goes on in a new section,
// which every XML reader joins back to the same text.
const cdataSafe = (text: string): string =>
  text.replaceAll(CDATA_CLOSER, "]]" + CDATA_CLOSER + CDATA_OPENER + ">");

function removeFirst(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + marker.length);
}

/** The app's operations over `scrambler`; an absent value is shown through `notify`. */
export function createVigenere(notify: Aviso, scrambler: Scrambler): Vigenere {
  const absent = (operation: string, value: null | undefined): undefined => {
    const description = value === null ? "no text (null)" : "no text (undefined)";
    notify(codingErrorMessage(operation, description));
    return undefined;
  };

  function CodificarVigenere(text: string): string;
  function CodificarVigenere(text: string | null | undefined): string | undefined;
  function CodificarVigenere(text: string | null | undefined): string | undefined {
    return text === null || text === undefined
      ? absent("Codificar", text)
      : scrambler.scramble(text);
  }

  function DecodificarVigenere(text: string): string;
  function DecodificarVigenere(text: string | null | undefined): string | undefined;
  function DecodificarVigenere(text: string | null | undefined): string | undefined {
    return text === null || text === undefined
      ? absent("Decodificar", text)
      : scrambler.unscramble(text);
  }

  return {
    CodificarVigenere,
    DecodificarVigenere,
    verificar: (unit) => scrambler.verificar(unit),
    codificarCadenaV2: (text) => CDATA_OPENER + cdataSafe(CodificarVigenere(text)) + CDATA_CLOSER,
    codificarCadenaV3: (text) => CodificarVigenere(text),
    limpiarCadenaV2: (text) =>
      DecodificarVigenere(removeFirst(removeFirst(text, CDATA_OPENER), CDATA_CLOSER)),
  };
}
