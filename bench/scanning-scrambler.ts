import { dictionary, KW } from "./edition";

/**
 * The straightforward scrambler the real one is measured against: it looks every unit up
 * by scanning the alphabet. Same walk, same output.
 */
export function scanningScramble(text: string): string {
  const out: string[] = [];
  let position = 0;
  for (const unitText of text.split("")) {
    if (position >= KW.length) position = 0;
    const shift = dictionary.indexOf(KW[position]!) + 1;
    const index = dictionary.indexOf(unitText);
    if (index >= 0) {
      out.push(dictionary[(index + shift) % dictionary.length]!);
    } else if (unitText === "\n" || unitText === "¶") {
      out.push("\n");
      position++;
      if (position >= KW.length) position = 0;
    } else {
      out.push(unitText);
    }
    position++;
  }
  return out.join("");
}
