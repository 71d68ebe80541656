import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT, CREDENTIAL_LIMIT } from "../../../server/limits";
import { parseEdition } from "../../../server/demo/edition";
import { childText, envelope, parseXml, postSoap, unscramble, type Answer } from "./support/client";
import { edition, startTestService, type TestService } from "./support/fixture";

let test: TestService;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.stop());

/** How many times a piece of `size` characters fits in the body beside the envelope. */
const fitting = (size: number): number => Math.floor((BODY_LIMIT - 1024) / size);

/** Bodies within the size limit past one of the bounds, most of them costly to read through. */
const hostile: readonly [string, () => string, string][] = [
  [
    "nested 40 elements deep",
    () => envelope(test.ns, "SE", `<Info>${"<a>".repeat(40)}${"</a>".repeat(40)}</Info>`),
    "the call is nested too deeply",
  ],
  [
    "with a thousand elements side by side",
    () => envelope(test.ns, "SE", `<Info>${"<a/>".repeat(fitting(4))}</Info>`),
    "the call holds too many elements",
  ],
  [
    "with hundreds of attributes on one element",
    () =>
      envelope(
        test.ns,
        "SE",
        `<Info ${Array.from({ length: fitting(9) }, (_, n) => `a${n}="1"`).join(" ")}/>`,
      ),
    "an element of the call has too many attributes",
  ],
  [
    "with a name thousands of characters long",
    () => envelope(test.ns, "SE", `<${"n".repeat(fitting(1))}/>`),
    "a name in the call is too long",
  ],
];

const post = (body: string): Promise<Answer> =>
  postSoap(`${test.url}/murfelPROV2.asmx?op=SE`, body, `${test.ns}SE`);

describe("a call too deep, too wide or too long", () => {
  it.each(hostile)("is refused with a client fault when %s", async (_case, body, reason) => {
    expect(body().length).toBeLessThan(BODY_LIMIT);
    const answer = await post(body());
    expect(answer.status).toBe(500);
    expect(childText(parseXml(answer.text), "faultcode")).toBe("soap:Client");
    expect(childText(parseXml(answer.text), "faultstring")).toBe(reason);
  });

  it("leaves the service answering others meanwhile", async () => {
    // Three copies of each of the four bodies, so twelve hostile calls are in flight together with
    // the probe and the listing.
    const bodies = hostile.flatMap(([, body]) => [body(), body(), body()]);
    const [probe, listing, ...refused] = await Promise.all([
      fetch(`${test.url}/sondeo`),
      test.se({ kind: "LISTAR" }),
      ...bodies.map(post),
    ]);
    expect(probe!.status).toBe(204);
    expect((listing as Answer).status).toBe(200);
    expect(refused.map((answer) => (answer as Answer).status)).toEqual(bodies.map(() => 500));
  });
});

describe("credentials past the longest the service checks, which fail as a wrong password", () => {
  // Builds a string of exactly the given length that starts with that length, so the accounts stay
  // distinct: at(5) is "5@nnn".
  const at = (length: number): string => `${length}@`.padEnd(length, "n");
  // The order matters to the table below, which picks by index: user name then password at the
  // limit, then the same pair one character longer. The overlong accounts really exist, so their N
  // comes from the length and not from an unknown user.
  const accounts = [CREDENTIAL_LIMIT, CREDENTIAL_LIMIT + 1].flatMap((length) => [
    { ...edition.accounts[0]!, usuario: at(length), contrasena: "clave" },
    { ...edition.accounts[0]!, usuario: `clave-${length}@prueba.test`, contrasena: at(length) },
  ]);
  let long: TestService;
  beforeAll(async () => {
    long = await startTestService({ edition: parseEdition({ ...edition, accounts }) });
  });
  afterAll(() => long.stop());

  it.each([
    ["a user name at the limit", "S", accounts[0]!],
    ["a password at the limit", "S", accounts[1]!],
    ["a user name past the limit", "N", accounts[2]!],
    ["a password past the limit", "N", accounts[3]!],
    // A letter that scrambles to ASCII, so that the body stays within its limit.
    ["a user name that fills the body", "N", { usuario: "d".repeat(fitting(1)), contrasena: "c" }],
  ])("%s: the verdict %s", async (_case, letter, credentials) => {
    const answer = await long.se({ kind: "LOGIN", ...credentials });
    expect(answer.status).toBe(200);
    expect(unscramble(childText(parseXml(answer.text), "estado")!)).toBe(letter);
  });
});
