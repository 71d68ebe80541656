import { describe, expect, it } from "vitest";
import { origenLocal, problemaUrlServicio } from "../../../src/config/service-origin";
import { KW, Version_app, dictionary, urlServicio, urlSondeo } from "../../../src/config/settings";

describe("build settings", () => {
  it("keeps the scrambler alphabet within its rules", () => {
    expect(dictionary).toHaveLength(125);
    // No character occurs twice, so each has one position in the alphabet. As a Set counts code
    // points and the length counts UTF-16 units, equal numbers also rule out surrogate pairs.
    expect(new Set(dictionary).size).toBe(125);
    expect(dictionary).not.toMatch(/[\n¶]/);
    expect(dictionary).toMatch(/[\u00c0-\u00ff]/);
  });

  it("has a key word of 8 lower-case letters from the alphabet", () => {
    expect(KW).toMatch(/^[a-z]{8}$/);
    // A key letter outside the alphabet would have no position to shift by.
    for (const ch of KW) expect(dictionary).toContain(ch);
  });

  it("leaves out the characters that could end a CDATA section", () => {
    // Scrambled output then holds "]]>" only where the plain text did.
    expect(dictionary).not.toMatch(/[\]>]/);
  });

  it("falls back to the local origin outside a browser", () => {
    expect(Version_app).toBe("3.2.1");
    expect(urlServicio).toBe(origenLocal);
    expect(urlSondeo).toBe(`${origenLocal}/sondeo`);
  });

  it.each([
    ["https://servicio.example", undefined],
    ["http://localhost:8080", undefined],
    ["http://127.0.0.1:9000", undefined],
    ["http://[::1]:9000", undefined],
    ["http://servicio.example", "https"],
    ["ftp://servicio.example", "https"],
    ["https://servicio.example/ws", "origin only"],
    ["servicio.example", "absolute"],
  ])("production accepts %s: %s", (url, problem) => {
    // The result is undefined for an accepted address and otherwise a text naming the problem. In
    // these cases plain http passes for loopback hosts, and a path after the origin is refused.
    const found = problemaUrlServicio(url);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});
