import { describe, expect, it } from "vitest";
import { LOCAL_PREFIX, WebFiles } from "../../../src/platform/web/files";

describe("WebFiles.localAddress", () => {
  const files = new WebFiles();

  it.each([
    { path: "FARO/12.png", address: "/archivos/FARO/12.png" },
    { path: "FARO/a b#?.png", address: "/archivos/FARO/a%20b%23%3F.png" },
    { path: "FARO/ñ.pdf", address: "/archivos/FARO/%C3%B1.pdf" },
    { path: "FARO/100%.png", address: "/archivos/FARO/100%25.png" },
    { path: "FARO/a&b=c;d.png", address: "/archivos/FARO/a%26b%3Dc%3Bd.png" },
    { path: "FARO/a\\b.png", address: "/archivos/FARO/a%5Cb.png" },
    { path: "FARO/\"'<x>.png", address: "/archivos/FARO/%22'%3Cx%3E.png" },
    { path: "FARO/😀.png", address: "/archivos/FARO/%F0%9F%98%80.png" },
    { path: "FARO", address: "/archivos/FARO" },
  ])("$path: $address", ({ path, address }) => {
    expect(files.localAddress(path)).toBe(address);
  });

  it("keeps every segment apart and on the app's own origin", () => {
    const address = files.localAddress("FARO/a%2Fb/c:d");
    expect(address).toBe("/archivos/FARO/a%252Fb/c%3Ad");
    const url = new URL(address, "https://app.test/");
    expect(url.origin).toBe("https://app.test");
    expect(url.pathname.startsWith(LOCAL_PREFIX)).toBe(true);
    expect(url.pathname.split("/").map(decodeURIComponent)).toEqual([
      "",
      "archivos",
      "FARO",
      "a%2Fb",
      "c:d",
    ]);
  });
});
