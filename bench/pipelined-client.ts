/**
 * A bare HTTP/1.1 client for load on loopback: one kept-alive connection from a source
 * address of choice, sending batches of requests pipelined and reading their answers by
 * `Content-Length`. Bodies go out as the pieces given, so a large shared piece is never
 * copied per request.
 */
import { connect, type Socket } from "node:net";

export interface Answer {
  readonly status: number;
  /** The body, kept only when small. */
  readonly body?: Buffer;
}

/** What a request's head says; `pieces` are its body. */
export interface Request {
  readonly head: string;
  readonly pieces: readonly Buffer[];
}

const KEPT_BODY = 64 * 1024;
const END_OF_HEAD = Buffer.from("\r\n\r\n");

export function post(path: string, headers: Record<string, string>, pieces: Buffer[]): Request {
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const lines = Object.entries({ ...headers, "Content-Length": String(length) })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return { head: `POST ${path} HTTP/1.1\r\n${lines}\r\n`, pieces };
}

export function get(path: string, headers: Record<string, string>): Request {
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return { head: `GET ${path} HTTP/1.1\r\n${lines}\r\n`, pieces: [] };
}

export class Connection {
  private socket: Socket | undefined;
  /** The socket still connecting, so that closing gives up its connect too. */
  private opening: Socket | undefined;
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: ((answer: Answer | undefined) => void)[] = [];

  /** Sockets opened, and those of them the service closed or reset before we did. */
  opened = 0;
  closedByService = 0;

  constructor(
    private readonly port: number,
    private readonly localAddress: string,
  ) {}

  /**
   * The answers to the batch in order; fewer when the service closed the connection, none
   * when it could not be opened.
   */
  async send(batch: readonly Request[]): Promise<Answer[]> {
    const socket = this.socket ?? (await this.open().catch(() => undefined));
    if (socket === undefined) return [];
    const answers = batch.map(
      () => new Promise<Answer | undefined>((resolve) => this.waiting.push(resolve)),
    );
    // One write of the whole batch: a head and body sent apart would wait on a delayed ack.
    socket.cork();
    for (const request of batch) {
      socket.write(request.head);
      for (const piece of request.pieces) socket.write(piece);
    }
    socket.uncork();
    return (await Promise.all(answers)).filter((answer) => answer !== undefined);
  }

  /**
   * Unanswered requests count as lost, and the next batch goes on a new socket: the closed
   * one is let go at once rather than when its close event comes.
   */
  close(): void {
    this.opening?.destroy();
    const socket = this.socket;
    if (socket === undefined) return;
    this.drop();
    socket.destroy();
  }

  private open(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect({
        host: "127.0.0.1",
        port: this.port,
        localAddress: this.localAddress,
      });
      this.opening = socket;
      socket.on("error", () => undefined);
      socket.once("connect", () => {
        this.opening = undefined;
        this.socket = socket;
        this.opened++;
        resolve(socket);
      });
      socket.on("data", (chunk: Buffer) => this.read(chunk));
      socket.once("close", () => {
        if (this.opening === socket) {
          this.opening = undefined;
          reject(new Error("not connected"));
        } else if (this.socket === socket) {
          this.closedByService++;
          this.drop();
        }
      });
    });
  }

  private drop(): void {
    this.socket = undefined;
    this.buffered = Buffer.alloc(0);
    for (const resolve of this.waiting.splice(0)) resolve(undefined);
  }

  private read(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    for (;;) {
      const end = this.buffered.indexOf(END_OF_HEAD);
      if (end < 0) return;
      const head = this.buffered.subarray(0, end).toString("latin1");
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      const start = end + END_OF_HEAD.length;
      if (this.buffered.length < start + length) return;
      const status = Number(head.slice(9, 12));
      const body =
        length <= KEPT_BODY
          ? Buffer.from(this.buffered.subarray(start, start + length))
          : undefined;
      this.buffered = this.buffered.subarray(start + length);
      this.waiting.shift()?.({ status, ...(body === undefined ? {} : { body }) });
    }
  }
}
