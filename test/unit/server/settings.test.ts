import { describe, expect, it } from "vitest";
import { parseServerSettings } from "../../../server/settings";

describe("the service's settings from the environment", () => {
  it("defaults to localhost:8080 over plain HTTP with no other origin", () => {
    expect(parseServerSettings({})).toEqual({
      port: 8080,
      host: "localhost",
      corsOrigins: [],
      logLevel: "info",
      trustProxy: [],
    });
  });

  it("reads every setting", () => {
    expect(
      parseServerSettings({
        PORT: "0",
        HOST: "0.0.0.0",
        TLS_CERT: "/etc/cert.pem",
        TLS_KEY: "/etc/key.pem",
        PUBLIC_ORIGIN: "https://faro.example/",
        CORS_ORIGINS: "http://localhost:5173, https://app.example ,",
        LOG_LEVEL: "WARN",
        MAX_CONNECTIONS: "2000",
        REQUEST_MEMORY_MB: "16",
        TRUST_PROXY: " 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8,",
      }),
    ).toEqual({
      port: 0,
      host: "0.0.0.0",
      tlsFiles: { cert: "/etc/cert.pem", key: "/etc/key.pem" },
      publicOrigin: "https://faro.example",
      corsOrigins: ["http://localhost:5173", "https://app.example"],
      logLevel: "warn",
      maxConnections: 2000,
      heldBytes: 16 * 1024 * 1024,
      trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8"],
    });
  });

  it.each([
    ["a certificate without a key", { TLS_CERT: "/etc/cert.pem" }, /TLS_CERT and TLS_KEY/],
    ["a key without a certificate", { TLS_KEY: "/etc/key.pem" }, /TLS_CERT and TLS_KEY/],
    ["a port that is no number", { PORT: "ocho" }, /PORT/],
    ["a port out of range", { PORT: "65536" }, /PORT/],
    ["a negative port", { PORT: "-1" }, /PORT/],
    ["a public origin with a path", { PUBLIC_ORIGIN: "https://faro.example/app" }, /PUBLIC_ORIGIN/],
    ["a public origin that is no address", { PUBLIC_ORIGIN: "faro" }, /PUBLIC_ORIGIN/],
    ["a CORS origin of another scheme", { CORS_ORIGINS: "ftp://app.example" }, /CORS_ORIGINS/],
    ["a log level that does not exist", { LOG_LEVEL: "verbose" }, /LOG_LEVEL/],
    ["no connection at all", { MAX_CONNECTIONS: "0" }, /MAX_CONNECTIONS/],
    ["a connection bound that is no number", { MAX_CONNECTIONS: "mil" }, /MAX_CONNECTIONS/],
    ["no memory for requests", { REQUEST_MEMORY_MB: "0" }, /REQUEST_MEMORY_MB/],
    ["a memory bound in another unit", { REQUEST_MEMORY_MB: "16MB" }, /REQUEST_MEMORY_MB/],
    ["a proxy that is a name", { TRUST_PROXY: "proxy.example" }, /^TRUST_PROXY .*"proxy\.example"/],
    ["a proxy range too wide", { TRUST_PROXY: "10.0.0.0/33" }, /^TRUST_PROXY .*"10\.0\.0\.0\/33"/],
    ["an IPv6 range too wide", { TRUST_PROXY: "fd00::/129" }, /^TRUST_PROXY/],
    ["a range without its prefix", { TRUST_PROXY: "10.0.0.0/" }, /^TRUST_PROXY/],
    ["a netmask for a prefix", { TRUST_PROXY: "10.0.0.0/255.0.0.0" }, /^TRUST_PROXY/],
    ["two ranges in one entry", { TRUST_PROXY: "10.0.0.0/8/8" }, /^TRUST_PROXY/],
    ["a bad entry among good ones", { TRUST_PROXY: "127.0.0.1,loopback" }, /"loopback"/],
    ["addresses apart by spaces", { TRUST_PROXY: "127.0.0.1 10.0.0.1" }, /^TRUST_PROXY/],
  ])("refuses %s", (_case, env, message) => {
    expect(() => parseServerSettings(env)).toThrow(message);
  });

  it("treats blank values as not given", () => {
    expect(parseServerSettings({ PORT: " ", TLS_CERT: "", TLS_KEY: "" })).toEqual({
      port: 8080,
      host: "localhost",
      corsOrigins: [],
      logLevel: "info",
      trustProxy: [],
    });
  });
});
