/**
 * What another edition leaves in files built for this one: its name, code, app id or
 * colours. A build for one edition must carry nothing of another.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Edition } from "./load.ts";

/** One text of an edition that must not show in another's files. */
export interface EditionMark {
  readonly what: string;
  readonly pattern: RegExp;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The marks of `other` that `own` does not share. The code counts as a word of capitals
 * (so FARO is not found in FAROL); colours are found in any case, and only when asked for,
 * as is the short name. A name that is part of one of `own`'s names is not looked for.
 */
export function marksOf(
  other: Edition,
  own: Edition,
  options: { readonly colours?: boolean; readonly shortName?: boolean } = {},
): EditionMark[] {
  const marks: EditionMark[] = [];
  const ownNames = [own.name, own.shortName];
  const names: [string, string][] = [["the name", other.name]];
  if (options.shortName === true) names.push(["the short name", other.shortName]);
  for (const [what, name] of names) {
    if (!ownNames.some((ownName) => ownName.includes(name))) {
      marks.push({ what: `${what} "${name}"`, pattern: new RegExp(escaped(name)) });
    }
  }
  if (other.edicion !== own.edicion) {
    marks.push({
      what: `the code ${other.edicion}`,
      pattern: new RegExp(`(?<![A-Z0-9])${escaped(other.edicion)}(?![A-Z0-9])`),
    });
  }
  if (other.appId !== own.appId) {
    marks.push({ what: `the app id ${other.appId}`, pattern: new RegExp(escaped(other.appId)) });
    const path = other.appId.replaceAll(".", "/");
    marks.push({ what: `the package folder ${path}`, pattern: new RegExp(escaped(path)) });
  }
  if (options.colours === true) {
    const ownColours = new Set(Object.values(own.colors).map((c) => c.toLowerCase()));
    for (const colour of Object.values(other.colors)) {
      if (!ownColours.has(colour.toLowerCase())) {
        marks.push({ what: `the colour ${colour}`, pattern: new RegExp(escaped(colour), "i") });
      }
    }
  }
  return marks;
}

/** Files whose contents are text to look into; pictures and compressed copies are not. */
const TEXT_FILE =
  /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|plist|gradle|kts|java|kt|swift|pbxproj|storyboard|properties|strings|xcprivacy|xcconfig|entitlements|pro)$|(^|[\\/])Podfile$/;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/** Lines "file: holds …" for every mark found in the text files of `paths` (files or folders). */
export function leftoversIn(
  paths: readonly string[],
  marks: readonly EditionMark[],
  base: string,
): string[] {
  if (marks.length === 0) return [];
  const found: string[] = [];
  for (const path of paths) {
    const files = statSync(path).isDirectory() ? filesBelow(path) : [path];
    for (const file of files) {
      const inside = relative(base, file);
      for (const mark of marks) {
        if (mark.pattern.test(inside)) found.push(`${inside}: its path holds ${mark.what}`);
      }
      if (!TEXT_FILE.test(file)) continue;
      const text = readFileSync(file, "utf8");
      for (const mark of marks) {
        if (mark.pattern.test(text)) found.push(`${inside}: holds ${mark.what}`);
      }
    }
  }
  return found;
}
