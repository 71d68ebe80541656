/**
 * A proxy on loopback in front of one origin on loopback, for tests and benchmarks that need
 * a network worse than loopback's. Clients reach a shaping front, which delays each direction
 * by half the round trip and paces the answers of every connection together at one rate, as
 * one slow link would; behind it an HTTP hop sees each exchange, so that it can count its
 * bytes, take Range and If-Range out of requests (a service that ignores ranges), and cut
 * one PDF answer part way by closing its connection. The Host header passes as the client
 * sent it, so a service that names its links after it names the proxy's origin.
 */
import {
  Agent,
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import {
  connect,
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from "node:net";

export interface ProxyOptions {
  /** The origin fronted, such as `http://127.0.0.1:8080`: loopback only. */
  readonly target: string;
  /** Answer bytes per second over all connections together; unpaced without it. */
  readonly bytesPerSecond?: number;
  /** The round trip added, half to each direction, in ms. */
  readonly roundTripMs?: number;
}

/** Where the next PDF answer is cut: after so many body bytes, or a share of its length. */
export type CutPoint = { readonly bytes: number } | { readonly share: number };

/** One request and its answer as the HTTP hop passed them on. */
export interface Exchange {
  readonly method: string;
  /** Without the query, which may carry credentials. */
  readonly path: string;
  /** The Range the client asked for, whether or not it went on. */
  readonly range: string | undefined;
  readonly rangeStripped: boolean;
  /** 0 while no answer has come. */
  readonly status: number;
  readonly contentType: string;
  /** Head and body of the request. */
  readonly requestBytes: number;
  /** Head and body of the answer, as far as it was passed on. */
  readonly answerBytes: number;
  readonly answerBodyBytes: number;
  readonly cut: boolean;
}

export interface LoopbackProxy {
  /** The origin clients use instead of the target. */
  readonly url: string;
  /** Bytes the front passed on, over every connection since the start. */
  readonly moved: { readonly toTarget: number; readonly toClients: number };
  /** The latest exchanges, oldest first. */
  readonly exchanges: readonly Exchange[];
  /**
   * Arms a cut of the next answer carrying a PDF, with a body longer than the cut point;
   * a share needs the answer's declared length. Resolves with that exchange once cut.
   */
  cutNextPdf(at: CutPoint): Promise<Exchange>;
  /** While on, requests go on without Range and If-Range. */
  ignoreRanges(on: boolean): void;
  /** Stops listening and closes every connection the proxy holds or made. */
  close(): Promise<void>;
}

/** A paced piece is small enough that connections sharing the link take turns finely. */
const PIECE_BYTES = 16 * 1024;
/**
 * What a paced direction of a connection holds waiting for the link before it stops reading
 * its source, beside what is on its way through the delay.
 */
const BACKLOG_BYTES = 64 * 1024;
/** What an unpaced direction holds through the delay before it stops reading its source. */
const UNPACED_HOLD_BYTES = 1024 * 1024;
const KEPT_EXCHANGES = 1_000;
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
]);
const RANGE_HEADERS = new Set(["range", "if-range"]);

function loopbackTarget(target: string): URL {
  const url = new URL(target);
  const host = url.hostname;
  const loopback = host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
  if (url.protocol !== "http:" || !loopback) {
    throw new Error("the proxy fronts a plain HTTP origin on loopback only");
  }
  return url;
}

/** The link toward the clients: a piece leaves once those before it have gone. */
class PacedLink {
  private freeAt = 0;

  constructor(private readonly bytesPerSecond: number) {}

  /** The bytes on their way through a delay of `ms` while the link is busy. */
  inFlight(ms: number): number {
    return (this.bytesPerSecond * ms) / 1000;
  }

  /** When a piece of `bytes` handed over now has left. */
  departure(bytes: number): number {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + (bytes * 1000) / this.bytesPerSecond;
    return this.freeAt;
  }
}

interface Piece {
  readonly bytes: Buffer;
  readonly due: number;
}

/**
 * One direction of a connection: each piece is written when it is due, in order, and the
 * destination ends once the source has ended and every piece has gone.
 */
class DelayLine {
  private readonly queue: Piece[] = [];
  private held = 0;
  /** Holding more than this stops the source; it reads again once a backlog's half has gone. */
  private readonly limit: number;
  private ended = false;
  private blocked = false;
  private finished = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly source: Socket,
    private readonly destination: Socket,
    private readonly delayMs: number,
    private readonly link: PacedLink | undefined,
    private readonly counted: (bytes: number) => void,
  ) {
    // A paced line must keep the link busy through the delay: what is in flight does not
    // count against its backlog.
    this.limit = link === undefined ? UNPACED_HOLD_BYTES : BACKLOG_BYTES + link.inFlight(delayMs);
    source.on("data", (chunk: Buffer) => this.take(chunk));
    source.on("end", () => this.finish());
    source.on("close", () => this.finish());
    destination.on("drain", () => {
      this.blocked = false;
      this.pump();
    });
  }

  private take(chunk: Buffer): void {
    const size = this.link === undefined ? chunk.length : PIECE_BYTES;
    for (let at = 0; at < chunk.length; at += size) {
      const bytes = chunk.subarray(at, at + size);
      const leaves = this.link?.departure(bytes.length) ?? performance.now();
      this.queue.push({ bytes, due: leaves + this.delayMs });
      this.held += bytes.length;
    }
    if (this.held > this.limit) this.source.pause();
    this.pump();
  }

  private finish(): void {
    this.ended = true;
    this.pump();
  }

  private pump(): void {
    if (this.timer !== undefined || this.blocked || this.destination.destroyed) return;
    const now = performance.now();
    let next = this.queue[0];
    while (next !== undefined && next.due <= now) {
      this.queue.shift();
      this.held -= next.bytes.length;
      this.counted(next.bytes.length);
      if (!this.destination.write(next.bytes)) this.blocked = true;
      next = this.blocked ? undefined : this.queue[0];
    }
    if (this.held <= this.limit - BACKLOG_BYTES / 2 && this.source.isPaused()) {
      this.source.resume();
    }
    if (this.blocked) return;
    if (next !== undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, next.due - now);
    } else if (this.ended && !this.finished) {
      this.finished = true;
      this.destination.end();
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
  }
}

/** The head of a message about as it went over the wire: its first line and its headers. */
function headBytes(firstLine: string, rawHeaders: readonly string[]): number {
  let bytes = Buffer.byteLength(firstLine) + 4;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    bytes += Buffer.byteLength(`${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`);
  }
  return bytes;
}

/** The end-to-end headers of a message, a name given more than once with its values in order. */
function passedHeaders(
  rawHeaders: readonly string[],
  dropped: ReadonlySet<string>,
): Record<string, string | string[]> {
  const values: Record<string, string[]> = {};
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    if (!HOP_BY_HOP.has(name) && !dropped.has(name)) (values[name] ??= []).push(rawHeaders[i + 1]!);
  }
  return Object.fromEntries(
    Object.entries(values).map(([name, list]) => [name, list.length === 1 ? list[0]! : list]),
  );
}

const carriesPdf = (answer: IncomingMessage): boolean =>
  (answer.headers["content-type"] ?? "").toLowerCase().startsWith("application/pdf");

interface ArmedCut {
  readonly at: CutPoint;
  readonly done: (exchange: Exchange) => void;
}

/** The body byte after which this answer is cut, if the armed cut applies to it. */
function cutOffset(at: CutPoint, answer: IncomingMessage): number | undefined {
  const declared = answer.headers["content-length"];
  const length = declared === undefined ? undefined : Number(declared);
  const offset =
    "bytes" in at ? at.bytes : length === undefined ? undefined : Math.floor(at.share * length);
  return offset !== undefined && (length === undefined || offset < length) ? offset : undefined;
}

function checkCut(at: CutPoint): void {
  const valid =
    "bytes" in at ? Number.isInteger(at.bytes) && at.bytes >= 0 : at.share >= 0 && at.share < 1;
  if (!valid) throw new RangeError("a cut comes after a whole number of bytes or a share under 1");
}

/** The HTTP hop: it passes each exchange on to the target, counting and changing it. */
class ExchangeHop {
  readonly exchanges: Exchange[] = [];
  // A connection of its own for each request: a kept one could be closed by the target's
  // idle timeout just as a request is sent on it.
  readonly agent = new Agent({ keepAlive: false });
  private armed: ArmedCut | undefined;
  private rangesIgnored = false;

  constructor(private readonly target: URL) {}

  ignoreRanges(on: boolean): void {
    this.rangesIgnored = on;
  }

  cutNextPdf(at: CutPoint): Promise<Exchange> {
    checkCut(at);
    if (this.armed !== undefined) throw new Error("a cut is armed already");
    return new Promise((done) => (this.armed = { at, done }));
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const url = request.url ?? "/";
    const asksRange =
      request.headers.range !== undefined || request.headers["if-range"] !== undefined;
    const exchange = {
      method: request.method ?? "GET",
      path: url.split("?")[0]!,
      range: request.headers.range,
      rangeStripped: this.rangesIgnored && asksRange,
      status: 0,
      contentType: "",
      requestBytes: headBytes(`${request.method} ${url} HTTP/1.1`, request.rawHeaders),
      answerBytes: 0,
      answerBodyBytes: 0,
      cut: false,
    };
    this.exchanges.push(exchange);
    if (this.exchanges.length > KEPT_EXCHANGES) this.exchanges.shift();
    const onward = httpRequest({
      host: this.target.hostname.replace(/^\[|\]$/g, ""),
      port: this.target.port,
      method: request.method,
      path: url,
      headers: passedHeaders(request.rawHeaders, this.rangesIgnored ? RANGE_HEADERS : new Set()),
      agent: this.agent,
    });
    request.on("data", (chunk: Buffer) => (exchange.requestBytes += chunk.length));
    request.pipe(onward);
    onward.on("error", () => {
      if (response.headersSent) response.socket?.end();
      else response.writeHead(502).end();
    });
    response.on("close", () => {
      if (!response.writableFinished) onward.destroy();
    });
    onward.on("response", (answer) => this.answer(answer, response, exchange));
  }

  private answer(answer: IncomingMessage, response: ServerResponse, exchange: MutableExchange) {
    const status = answer.statusCode ?? 502;
    exchange.status = status;
    exchange.contentType = answer.headers["content-type"] ?? "";
    exchange.answerBytes = headBytes(
      `HTTP/1.1 ${status} ${answer.statusMessage}`,
      answer.rawHeaders,
    );
    const cut = this.takeCut(answer);
    response.writeHead(status, answer.statusMessage, passedHeaders(answer.rawHeaders, new Set()));
    answer.on("data", (chunk: Buffer) => {
      const room = cut === undefined ? chunk.length : cut.offset - exchange.answerBodyBytes;
      const passed = chunk.subarray(0, room);
      exchange.answerBodyBytes += passed.length;
      exchange.answerBytes += passed.length;
      if (!response.write(passed)) {
        answer.pause();
        response.once("drain", () => answer.resume());
      }
      if (cut !== undefined && exchange.answerBodyBytes === cut.offset) {
        exchange.cut = true;
        answer.destroy();
        // Ending the socket rather than destroying it lets the bytes before the cut arrive.
        response.socket?.end();
        cut.done(exchange);
      }
    });
    answer.on("end", () => response.end());
    // The target cutting its answer short is passed on as the same cut.
    answer.on("error", () => undefined);
    answer.on("close", () => {
      if (!answer.complete && !exchange.cut) response.socket?.end();
    });
  }

  private takeCut(answer: IncomingMessage) {
    const armed = this.armed;
    if (armed === undefined || answer.method === "HEAD" || !carriesPdf(answer)) return undefined;
    const offset = cutOffset(armed.at, answer);
    if (offset === undefined) return undefined;
    this.armed = undefined;
    return { offset, done: armed.done };
  }
}

type MutableExchange = { -readonly [K in keyof Exchange]: Exchange[K] };

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

const closed = (server: Server): Promise<void> =>
  new Promise((resolve) => server.close(() => resolve()));

export async function startLoopbackProxy(options: ProxyOptions): Promise<LoopbackProxy> {
  const hop = new ExchangeHop(loopbackTarget(options.target));
  const halfTripMs = (options.roundTripMs ?? 0) / 2;
  const link =
    options.bytesPerSecond === undefined ? undefined : new PacedLink(options.bytesPerSecond);
  const moved = { toTarget: 0, toClients: 0 };
  const sockets = new Set<Socket>();
  const lines = new Set<DelayLine>();
  const track = (socket: Socket): Socket => {
    sockets.add(socket);
    socket.on("error", () => socket.destroy());
    socket.on("close", () => sockets.delete(socket));
    return socket;
  };

  const hopServer = createHttpServer((request, response) => hop.handle(request, response));
  // Idle connections stay until their client closes them (or the proxy does): a hop that
  // closed one first could meet a request already on its way through the delay.
  hopServer.keepAliveTimeout = 0;
  hopServer.on("connection", track);
  const hopPort = await listen(hopServer);

  const front = createTcpServer((client) => {
    track(client);
    const inner = track(connect(hopPort, "127.0.0.1"));
    const pair = [
      new DelayLine(client, inner, halfTripMs, undefined, (n) => (moved.toTarget += n)),
      new DelayLine(inner, client, halfTripMs, link, (n) => (moved.toClients += n)),
    ];
    for (const line of pair) lines.add(line);
    // A client gone takes its connection with it; a hop gone first lets its last bytes out.
    client.on("close", () => {
      inner.destroy();
      for (const line of pair) {
        line.stop();
        lines.delete(line);
      }
    });
  });
  const frontPort = await listen(front);

  return {
    url: `http://127.0.0.1:${frontPort}`,
    get moved() {
      return { ...moved };
    },
    get exchanges() {
      return hop.exchanges.map((exchange) => ({ ...exchange }));
    },
    cutNextPdf: (at) => hop.cutNextPdf(at),
    ignoreRanges: (on) => hop.ignoreRanges(on),
    async close() {
      const stopped = Promise.all([closed(front), closed(hopServer)]);
      for (const line of lines) line.stop();
      for (const socket of sockets) socket.destroy();
      hop.agent.destroy();
      await stopped;
    },
  };
}
