/**
 * The edition the benchmarks run for: the one EDITION names (the demo edition by default),
 * read by the build's loader, as the app's modules cannot be read outside a build here.
 */
import { loadEdition } from "../build/edition/load";
import { demoEditionOf } from "../server/demo/edition";
import { Scrambler } from "../src/protocol/vigenere";

export const edition = loadEdition();
export const { edicion, Version_app, KW, dictionary } = edition;

/** The demo data the service serves for it. */
export const demo = demoEditionOf(edition);

export const scrambler = new Scrambler(dictionary, KW);
