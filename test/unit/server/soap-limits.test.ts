import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { childText, envelope, parseXml, postSoap, type Answer } from "./support/client";
import { startTestService, type TestService } from "./support/fixture";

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
