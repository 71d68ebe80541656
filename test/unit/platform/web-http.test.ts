import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebHttp } from "../../../src/platform/web/http";

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server | undefined;

afterEach(async () => {
  const running = server;
  server = undefined;
  if (running !== undefined) {
    running.closeAllConnections();
    await new Promise((resolve) => running.close(resolve));
  }
});

/** Starts a loopback server; gives its origin and what it received. */
async function serve(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ origin: string; received: Received[] }> {
  const received: Received[] = [];
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      handle(request, response);
    });
  });
  const listening = server;
  await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
  const { port } = listening.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, received };
}

const soapHeaders = {
  "Content-Type": "text/xml; charset=UTF-8",
  SOAPAction: "http://127.0.0.1/SE",
};

describe("WebHttp", () => {
  it("posts the text as UTF-8 with the headers given and reads the answer", async () => {
    const { origin, received } = await serve((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/xml; charset=utf-8", "X-Servicio": "demo" });
      response.end("<response>año</response>");
    });
    const answer = await new WebHttp().post(`${origin}/murfelPROV2.asmx?op=SE`, "ñ|á", soapHeaders);

    expect(received).toHaveLength(1);
    const request = received[0]!;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/murfelPROV2.asmx?op=SE");
    expect(request.headers["content-type"]).toBe("text/xml; charset=UTF-8");
    expect(request.headers["soapaction"]).toBe("http://127.0.0.1/SE");
    expect(request.body.equals(Buffer.from("ñ|á", "utf8"))).toBe(true);
    expect(request.body).toHaveLength(5);

    expect(answer.status).toBe(200);
    expect(answer.body).toBe("<response>año</response>");
    expect(answer.headers["content-type"]).toBe("text/xml; charset=utf-8");
    expect(answer.headers["x-servicio"]).toBe("demo");
    expect(Object.keys(answer.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  it.each([204, 404, 500])("resolves with the status of a %i answer", async (status) => {
    const { origin } = await serve((_request, response) => {
      response.writeHead(status);
      response.end(status === 204 ? undefined : "<soap:Fault/>");
    });
    const answer = await new WebHttp().post(origin, "", soapHeaders);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(status === 204 ? "" : "<soap:Fault/>");
  });

  it("joins a repeated header into one value", async () => {
    const { origin } = await serve((_request, response) => {
      response.setHeader("X-Aviso", ["uno", "dos"]);
      response.end();
    });
    const answer = await new WebHttp().post(origin, "", soapHeaders);
    expect(answer.headers["x-aviso"]).toBe("uno, dos");
  });

  it("rejects when no answer comes", async () => {
    const { origin } = await serve((request) => request.socket.destroy());
    await expect(new WebHttp().post(origin, "x", soapHeaders)).rejects.toThrow();
  });

  it("asks fetch for a POST in credentials mode, uncached, with only the given headers", async () => {
    const inits: RequestInit[] = [];
    const fake: typeof fetch = (_input, init) => {
      inits.push(init ?? {});
      return Promise.resolve(new Response("ok", { status: 200 }));
    };
    await new WebHttp(fake).post("https://servicio.example/x", "cuerpo", soapHeaders);
    expect(inits).toEqual([
      {
        method: "POST",
        credentials: "include",
        cache: "no-store",
        headers: soapHeaders,
        body: "cuerpo",
      },
    ]);
  });

  it("rejects when fetch rejects", async () => {
    const failing: typeof fetch = () => Promise.reject(new TypeError("network down"));
    await expect(new WebHttp(failing).post("https://x.example", "", {})).rejects.toThrow(
      "network down",
    );
  });
});
