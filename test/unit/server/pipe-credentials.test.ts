import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseEdition } from "../../../server/demo/edition";
import { childText, findAll, parseXml, unscramble, type Answer } from "./support/client";
import { downloadAddress, edition, startTestService, type TestService } from "./support/fixture";

/** Accounts of this test alone whose credentials hold pipes. */
const PIPE_IN_PASSWORD = { usuario: "pipa@prueba.test", contrasena: "cla|ve|s" };
const PIPE_IN_BOTH = { usuario: "luz|sol@prueba.test", contrasena: "x|y" };

const account = (credentials: { usuario: string; contrasena: string }) => ({
  ...credentials,
  estado: "S",
  nombre: "Nombre",
  apellidos: "Apellidos",
  informacion: "",
  informacionTitulo: "",
  productos: ["diario"],
});

let test: TestService;
beforeAll(async () => {
  test = await startTestService({
    edition: parseEdition({
      ...edition,
      accounts: [...edition.accounts, account(PIPE_IN_PASSWORD), account(PIPE_IN_BOTH)],
    }),
  });
});
afterAll(() => test.stop());

const estado = (answer: Answer): string => {
  expect(answer.status).toBe(200);
  const [acceso] = findAll(parseXml(answer.text), "acceso");
  return unscramble(childText(acceso!, "estado")!);
};

describe("credentials holding pipes, through the running service", () => {
  it.each([
    ["a password holding pipes", PIPE_IN_PASSWORD, "S"],
    ["a user name and a password holding pipes", PIPE_IN_BOTH, "S"],
    ["a wrong password holding a pipe", { ...PIPE_IN_PASSWORD, contrasena: "cla|ve" }, "N"],
    [
      "an unknown user name holding a pipe",
      { usuario: "luz|luna@prueba.test", contrasena: "x|y" },
      "N",
    ],
  ])("signs in with %s", async (_case, credentials, expected) => {
    for (const kind of ["LOGIN", "LOGINBG"]) {
      expect(estado(await test.se({ kind, ...credentials }))).toBe(expected);
    }
  });

  it("downloads a closed issue with a token whose password holds pipes", async () => {
    const answer = await fetch(downloadAddress(test.url, "P-2", PIPE_IN_PASSWORD));
    expect(answer.status).toBe(200);
    expect((await answer.arrayBuffer()).byteLength).toBe(3_000);
  });
});
