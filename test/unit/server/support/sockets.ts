/**
 * Raw loopback connections to the service, for the tests of how it treats callers that
 * misbehave. Every socket made here is kept, so a test can close them all at its end.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";

export class Sockets {
  private readonly open = new Set<Socket>();

  /** A connection to the service at `url`, from a loopback source address of choice. */
  connect(url: string, localAddress = "127.0.0.1"): Promise<Socket> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
        socket.off("error", reject);
        resolve(socket);
      });
      socket.once("error", reject);
      socket.on("error", () => undefined);
      this.open.add(socket);
      socket.once("close", () => this.open.delete(socket));
    });
  }

  destroyAll(): void {
    for (const socket of this.open) socket.destroy();
    this.open.clear();
  }
}

/** Resolves with the time, in ms from `since`, at which the socket closed. */
export function closedAt(socket: Socket, since: number): Promise<number> {
  if (socket.destroyed) return Promise.resolve(performance.now() - since);
  return new Promise((resolve) => socket.once("close", () => resolve(performance.now() - since)));
}

export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly headers: IncomingHttpHeaders;
}

/** A request sent from a loopback source address of choice, answered in full. */
export function requestFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname,
        port,
        localAddress,
        method: init.method ?? "GET",
        path: pathname + search,
        headers: init.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            headers: response.headers,
          }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(init.body);
  });
}
