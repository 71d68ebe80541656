import { describe, expect, it } from "vitest";
import { inMemoryData } from "../../../server/data/service-data";
import { demoData, type EditionData } from "../../../server/demo/edition";
import { seedDemo } from "../../../server/demo/seed";
import { hashPassword, verifyPassword } from "../../../server/password-hash";

const demo = demoData();
const [first, second, ...rest] = demo.issues;
const operatorsIssue = {
  identificador: "FARO-OPERADOR",
  fecha: "2027-01-04",
  nombreMostrar: "Lun. 4 ene.",
  tdv: "A",
  tda: "C",
  cover: "FARO-OPERADOR.jpg",
};

describe("the demo's own data folder", () => {
  it("follows the demo data when it changes, and leaves every row an operator put in", async () => {
    const data = inMemoryData("/nowhere");
    await seedDemo(data, demo);
    data.issues.put(operatorsIssue, { replace: false });
    // The operator's own copy of a demo issue, published over it.
    data.issues.put(
      { ...first!, nombreMostrar: "Del operador", cover: `${first!.identificador}.png` },
      { replace: true },
    );
    const [ana, ...others] = demo.accounts;
    data.accounts.put({
      account: { ...ana!, usuario: "rosa@correo.test" },
      hashed: await hashPassword("rosa"),
    });

    const changed: EditionData = {
      ...demo,
      issues: [first!, ...rest],
      accounts: [{ ...ana!, contrasena: "otra" }, ...others],
    };
    await seedDemo(data, changed);

    const ids = data.issues.current().issues.map((issue) => issue.identificador);
    expect(ids).toContain(operatorsIssue.identificador);
    expect(ids).not.toContain(second!.identificador);
    expect(data.issues.current().byId.get(first!.identificador)?.nombreMostrar).toBe(
      "Del operador",
    );
    expect(await verifyPassword("otra", data.accounts.find(ana!.usuario)!.hashed)).toBe(true);
    expect(data.accounts.find("rosa@correo.test")).toBeDefined();
    data.close();
  }, 30_000);

  it("is left alone while the demo data stays as it was", async () => {
    const data = inMemoryData("/nowhere");
    await seedDemo(data, demo);
    const [ana] = demo.accounts;
    data.accounts.change(ana!.usuario, { estado: "D" });
    await seedDemo(data, demo);
    expect(data.accounts.find(ana!.usuario)?.account.estado).toBe("D");
    data.close();
  }, 30_000);
});
