/**
 * Sign-ins for the service benchmark: each a fresh pair of a bench account, so its password
 * is hashed. One after another for their latency, or a steady rate of them from other
 * loopback addresses while a normal caller lists.
 */
import { request } from "node:http";
import { setTimeout as delay } from "node:timers/promises";
import { seEnvelope } from "../src/protocol/envelope";
import { timestampDigits } from "../src/protocol/fecha";
import { requestInfoRecord, type RequestKind } from "../src/protocol/records";
import { createVigenere } from "../src/protocol/vigenere";
import { benchAccount } from "./bench-accounts";
import { edicion, scrambler, Version_app } from "./edition";

const { codificarCadenaV2 } = createVigenere(() => undefined, scrambler);
const DEVICE = `${edicion}|bench-device|${Version_app}|bench|bench|1|390,844`;
// The flood's addresses: none is the normal caller's, 127.0.0.1.
const FLOOD_ADDRESSES = 20;
// A sign-in that is not answered by then counts as failed rather than stalling the run.
const ANSWER_TIMEOUT_MS = 60_000;

export interface Call {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** An SE call of the kind with the pair, as the app sends it. */
export function seCall(
  origin: string,
  kind: RequestKind,
  credentials: { usuario: string; contrasena: string },
): Call {
  const record = requestInfoRecord(
    timestampDigits(Date.now()),
    kind,
    credentials.usuario,
    credentials.contrasena,
    DEVICE,
  );
  return {
    url: `${origin}/murfelPROV2.asmx?op=SE`,
    headers: { "content-type": "text/xml; charset=UTF-8", soapaction: `${origin}/SE` },
    body: seEnvelope(`${origin}/`, codificarCadenaV2(record)),
  };
}

/** Sends a call on a connection of its own from the local address; its time in ms, or NaN. */
function timed(call: Call, localAddress: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const sent = request(call.url, {
      method: "POST",
      headers: call.headers,
      localAddress,
      agent: false,
      timeout: ANSWER_TIMEOUT_MS,
    });
    sent.on("timeout", () => sent.destroy());
    sent.on("error", () => resolve(NaN));
    sent.on("response", (answer) => {
      answer.resume();
      answer.on("error", () => resolve(NaN));
      answer.on("end", () =>
        resolve(answer.statusCode === 200 ? performance.now() - started : NaN),
      );
    });
    sent.end(call.body);
  });
}

export interface Latencies {
  readonly median: number;
  readonly p99: number;
  readonly answered: number;
  readonly failed: number;
}

function latencies(times: readonly number[]): Latencies {
  const answered = times.filter((time) => !Number.isNaN(time)).sort((a, b) => a - b);
  const at = (q: number): number =>
    answered[Math.min(answered.length - 1, Math.floor(q * answered.length))] ?? NaN;
  return {
    median: at(0.5),
    p99: at(0.99),
    answered: answered.length,
    failed: times.length - answered.length,
  };
}

/** Bench accounts `first` to `first + count - 1` sign in one after another. */
export async function signInsInTurn(
  origin: string,
  first: number,
  count: number,
): Promise<Latencies> {
  const times: number[] = [];
  for (let n = first; n < first + count; n++) {
    times.push(await timed(seCall(origin, "LOGIN", benchAccount(n)), "127.0.0.1"));
  }
  return latencies(times);
}

/**
 * Bench accounts from `first` on sign in at a steady rate for the given time, spread over
 * other loopback addresses; resolves once every one is answered.
 */
export async function signInFlood(
  origin: string,
  first: number,
  perSecond: number,
  seconds: number,
): Promise<Latencies> {
  const calls: Promise<number>[] = [];
  const started = performance.now();
  const total = perSecond * seconds;
  for (let n = 0; n < total; n++) {
    const due = started + (n * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await delay(wait);
    const address = `127.0.3.${(n % FLOOD_ADDRESSES) + 1}`;
    calls.push(timed(seCall(origin, "LOGIN", benchAccount(first + n)), address));
  }
  return latencies(await Promise.all(calls));
}
