/**
 * The rules an edition's `edition.json` must meet, as a valibot schema: one problem a line,
 * each naming its field and the rule. Valibot rather than zod because its issues carry the
 * path of the field they concern as data, which the lines are built from, and it is a small
 * library with no dependencies of its own, run only at build time.
 */
import * as v from "valibot";
import { nativeVersionOf } from "../versions.ts";

/** Java's reserved words, which Android refuses as a segment of a package name. */
const JAVA_KEYWORDS = new Set(
  (
    "abstract assert boolean break byte case catch char class const continue default do double " +
    "else enum extends false final finally float for goto if implements import instanceof int " +
    "interface long native new null package private protected public return short static " +
    "strictfp super switch synchronized this throw throws transient true try void volatile while " +
    "_ var record yield sealed permits"
  ).split(" "),
);

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** WCAG's relative luminance of a #rrggbb colour. */
function luminance(colour: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast of white text on a #rrggbb ground. */
export function contrastWithWhite(colour: string): number {
  return 1.05 / (luminance(colour) + 0.05);
}

/** The screens' white texts (buttons, marks, the bottom menu) stand on the accent colour. */
const MIN_CONTRAST = 4.5;

function versionAccepted(version: string): boolean {
  try {
    nativeVersionOf(version);
    return true;
  } catch {
    return false;
  }
}

/** Why an app id is refused by Android or iOS, or undefined when both take it. */
export function appIdProblem(id: string): string | undefined {
  const segments = id.split(".");
  if (segments.length < 2) return "needs at least two segments, as in es.example.reader";
  for (const segment of segments) {
    // iOS's bundle identifiers take letters, digits, "-" and "."; Android's package names
    // letters, digits and "_": what both take is letters and digits.
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(segment)) {
      return `segment "${segment}" must start with a letter and hold only letters and digits`;
    }
    if (JAVA_KEYWORDS.has(segment)) return `segment "${segment}" is a Java keyword`;
  }
  return undefined;
}

/** Why a text cannot be the scrambler's alphabet, or undefined when it can. */
export function alphabetProblem(alphabet: string): string | undefined {
  if (alphabet.length !== 125) return `must hold 125 characters, not ${alphabet.length}`;
  if ([...alphabet].length !== alphabet.length) {
    return "must hold single 16-bit units only (no character outside the Basic Multilingual Plane)";
  }
  const repeated = [...alphabet].find((ch, at) => alphabet.indexOf(ch) !== at);
  if (repeated !== undefined) return `repeats the character ${JSON.stringify(repeated)}`;
  if (alphabet.includes("\n") || alphabet.includes("\u00b6")) {
    return "must not hold a line feed or a pilcrow";
  }
  return undefined;
}

const text = (max: number) =>
  v.pipe(
    v.string("must be a text"),
    v.trim(),
    v.nonEmpty("must not be empty"),
    v.maxLength(max, `must be at most ${max} characters`),
    // The names go into XML, property lists and the page's title as they stand.
    v.regex(/^[^\p{Cc}<>&]*$/u, "must not hold control characters, <, > or &"),
  );

const colour = v.pipe(v.string("must be a text"), v.regex(HEX_COLOUR, "must be a colour #RRGGBB"));

const https = (what: string) =>
  v.pipe(
    v.string("must be a text"),
    v.url(`must be an absolute ${what}`),
    v.startsWith("https://", "must use https"),
  );

const picture = v.pipe(
  v.string("must be a text"),
  v.regex(/^[A-Za-z0-9][A-Za-z0-9._-]*\.svg$/, "must name an .svg file in the edition's folder"),
);

export const EditionSchema = v.strictObject({
  edicion: v.pipe(
    v.string("must be a text"),
    v.regex(/^[A-Z0-9]{1,16}$/, "must be 1 to 16 capital letters and digits"),
  ),
  name: text(60),
  shortName: text(30),
  Version_app: v.pipe(
    v.string("must be a text"),
    v.check(
      versionAccepted,
      "must be major.minor.patch above 0.0.0, minor and patch under 100, major under 210000",
    ),
  ),
  appId: v.pipe(
    v.string("must be a text"),
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return;
      const problem = appIdProblem(dataset.value);
      if (problem !== undefined) addIssue({ message: problem });
    }),
  ),
  colors: v.strictObject({
    accent: v.pipe(
      colour,
      v.check(
        (value) => contrastWithWhite(value) >= MIN_CONTRAST,
        (issue) =>
          `white text on ${String(issue.input)} has a contrast of ${contrastWithWhite(String(issue.input)).toFixed(2)}:1, under ${MIN_CONTRAST}:1`,
      ),
    ),
    paper: colour,
  }),
  pictures: v.strictObject({
    logo: picture,
    mark: picture,
    filler: v.optional(picture),
  }),
  urlServicio: v.optional(
    v.pipe(
      https("origin"),
      v.check(
        (value) => new URL(value).origin === value.replace(/\/+$/, ""),
        "must be an origin only (scheme and host, no path)",
      ),
    ),
  ),
  urlSondeo: v.optional(https("address")),
  KW: v.optional(
    v.pipe(v.string("must be a text"), v.regex(/^[a-z]{8}$/, "must be 8 lower-case ASCII letters")),
  ),
  dictionary: v.optional(
    v.pipe(
      v.string("must be a text"),
      v.rawCheck(({ dataset, addIssue }) => {
        if (!dataset.typed) return;
        const problem = alphabetProblem(dataset.value);
        if (problem !== undefined) addIssue({ message: problem });
      }),
    ),
  ),
});

export type EditionFile = v.InferOutput<typeof EditionSchema>;

/** The rule an issue broke, in words: a missing or unknown field reads as such. */
function ruleOf(issue: v.BaseIssue<unknown>): string {
  if (issue.kind === "schema" && issue.expected === "never") {
    return "is not a field of an edition (a misspelt name?)";
  }
  if (
    issue.kind === "schema" &&
    issue.input === undefined &&
    issue.path?.at(-1)?.type === "object"
  ) {
    return "missing";
  }
  if (issue.kind === "schema" && issue.path === undefined)
    return "the file must hold one JSON object";
  return issue.message;
}

/** The checked file, or its problems as "field: rule" lines. */
export function checkEditionFile(
  data: unknown,
): { edition: EditionFile; problems?: undefined } | { problems: string[] } {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return { problems: ["the file must hold one JSON object"] };
  }
  const result = v.safeParse(EditionSchema, data, { abortPipeEarly: true });
  if (result.success) return { edition: result.output };
  return {
    problems: result.issues.map(
      (issue) => `${v.getDotPath(issue) ?? "(the file)"}: ${ruleOf(issue)}`,
    ),
  };
}
