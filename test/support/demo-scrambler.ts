/** The demo edition's scrambler, built from the settings the test runner injects, as the app builds it. */
import { dictionary, KW } from "../../src/config/settings";
import { createVigenere, Scrambler, type Aviso, type Vigenere } from "../../src/protocol/vigenere";

export const demoScrambler = new Scrambler(dictionary, KW);

export const scramble = (text: string): string => demoScrambler.scramble(text);
export const unscramble = (text: string): string => demoScrambler.unscramble(text);

/** The app's scrambler operations over the demo's alphabet and key word. */
export const demoVigenere = (notify: Aviso): Vigenere => createVigenere(notify, demoScrambler);
