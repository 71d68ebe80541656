import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CREDENTIAL_LIMIT } from "../../../server/limits";
import { parseEdition } from "../../../server/demo/edition";
import { childText, envelope, parseXml, postSoap, unscramble, type Answer } from "./support/client";
import { edition, startTestService, type TestService } from "./support/fixture";

let test: TestService;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.stop());

const DEPTH = 36_000;

/** Bodies within the size limit that would keep a reader busy if it read them through. */
const hostile: readonly [string, () => string, string][] = [
  [
    "nested 36,000 elements deep",
    () => envelope(test.ns, "SE", `<Info>${"<a>".repeat(DEPTH)}${"</a>".repeat(DEPTH)}</Info>`),
    "the call is nested too deeply",
  ],
  [
    "with thousands of elements side by side",
    () => envelope(test.ns, "SE", `<Info>${"<a/>".repeat(30_000)}</Info>`),
    "the call holds too many elements",
  ],
  [
    "with thousands of attributes on one element",
    () =>
      envelope(
        test.ns,
        "SE",
        `<Info ${Array.from({ length: 20_000 }, (_, n) => `a${n}="1"`).join(" ")}/>`,
      ),
    "an element of the call has too many attributes",
  ],
  [
    "with a name 200,000 characters long",
    () => envelope(test.ns, "SE", `<${"n".repeat(200_000)}/>`),
    "a name in the call is too long",
  ],
];

const post = (body: string): Promise<Answer> =>
  postSoap(`${test.url}/murfelPROV2.asmx?op=SE`, body, `${test.ns}SE`);

describe("a call too deep, too wide or too long", () => {
  it.each(hostile)("is refused with a client fault when %s", async (_case, body, reason) => {
    expect(body().length).toBeLessThan(256 * 1024);
    const answer = await post(body());
    expect(answer.status).toBe(500);
    expect(childText(parseXml(answer.text), "faultcode")).toBe("soap:Client");
    expect(childText(parseXml(answer.text), "faultstring")).toBe(reason);
  });

  it("leaves the service answering others meanwhile", async () => {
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
  const at = (length: number): string => `${length}@`.padEnd(length, "n");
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
    ["a user name that fills the body", "N", { usuario: "d".repeat(250_000), contrasena: "c" }],
  ])("%s: the verdict %s", async (_case, letter, credentials) => {
    const answer = await long.se({ kind: "LOGIN", ...credentials });
    expect(answer.status).toBe(200);
    expect(unscramble(childText(parseXml(answer.text), "estado")!)).toBe(letter);
  });
});
