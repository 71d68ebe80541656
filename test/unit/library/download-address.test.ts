import { describe, expect, it } from "vitest";
import { fetchableAddress } from "../../../src/library/download-address";

describe("the address a download fetches", () => {
  it.each([
    { sign: "+", token: "YWJj+ZGVm" },
    { sign: "/", token: "YWJj/ZGVm" },
    { sign: "=", token: "YWJjZGVmZw==" },
    { sign: "all three", token: "a+b/c=" },
  ])("keeps the token's $sign as it is, so the service reads the token it was given", (c) => {
    const address = `https://servicio.test/ejemplares/12.pdf?token=${c.token}`;
    expect(fetchableAddress(address)).toBe(address);
  });

  it("percent-encodes what an address cannot carry as it is, and only that", () => {
    expect(fetchableAddress("https://servicio.test/ejemplares/Año 1 100%.pdf?token=a+b/c=")).toBe(
      "https://servicio.test/ejemplares/A%C3%B1o%201%20100%25.pdf?token=a+b/c=",
    );
  });

  it.each([
    { case: "a lone surrogate", address: "https://servicio.test/\ud800?token=" },
    { case: "the bare token of an empty link", address: "?token=YWJj" },
    { case: "a relative address", address: "ejemplares/12.pdf?token=YWJj" },
    { case: "another scheme", address: "ftp://servicio.test/12.pdf?token=YWJj" },
  ])("is none for $case", ({ address }) => {
    expect(fetchableAddress(address)).toBeUndefined();
  });
});
