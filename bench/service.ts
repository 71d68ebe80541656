import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import { edicion, Version_app } from "../src/config/settings";
import { seEnvelope } from "../src/protocol/envelope";
import { timestampDigits } from "../src/protocol/fecha";
import { requestInfoRecord } from "../src/protocol/records";
import { crearVigenere } from "../src/protocol/vigenere";

// No text here is absent, so the scrambler has nothing to tell.
const { codificarCadenaV2 } = crearVigenere(() => undefined);

const connections = 50;
const seconds = 5;
const rounds = 3;

interface Host {
  url: string;
  process: ChildProcess;
}

function startHost(args: string[]): Promise<Host> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/service-host.ts", ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`benchmark server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once("line", (line) => {
      resolve({ url: (JSON.parse(line) as { url: string }).url, process: child });
    });
  });
}

interface Target {
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface Load {
  rate: number;
  failed: number;
}

function run(target: Target, duration: number): Promise<autocannon.Result> {
  return autocannon({ ...target, method: "POST", connections, duration });
}

/**
 * Alternates the two servers over several rounds and takes each one's median rate, so that
 * a drift of the machine's load falls on both alike.
 */
async function compare(service: Target, bare: Target): Promise<{ service: Load; bare: Load }> {
  await run(service, 2);
  await run(bare, 2);
  const figures = {
    service: { rates: [] as number[], failed: 0 },
    bare: { rates: [] as number[], failed: 0 },
  };
  for (let round = 0; round < rounds; round++) {
    for (const [name, target] of [
      ["service", service],
      ["bare", bare],
    ] as const) {
      const result = await run(target, seconds);
      figures[name].rates.push(result.requests.average);
      figures[name].failed += result.non2xx + result.errors + result.timeouts;
    }
  }
  const median = (rates: number[]): number => rates.sort((a, b) => a - b)[rates.length >> 1]!;
  return {
    service: { rate: median(figures.service.rates), failed: figures.service.failed },
    bare: { rate: median(figures.bare.rates), failed: figures.bare.failed },
  };
}

export interface ServiceFigures {
  service: Load;
  bare: Load;
  answerBytes: number;
}

export async function benchService(): Promise<ServiceFigures> {
  const hosts: Host[] = [];
  const folder = mkdtempSync(join(tmpdir(), "bench-service-"));
  try {
    const service = await startHost(["service"]);
    hosts.push(service);
    const endpoint = `${service.url}/murfelPROV2.asmx?op=SE`;
    // One record serves the whole run: its timestamp stays inside the service's window.
    const device = `${edicion}|bench-device|${Version_app}|bench|bench|1|390,844`;
    const record = requestInfoRecord(timestampDigits(Date.now()), "LISTAR", "", "", device);
    const body = seEnvelope(`${service.url}/`, codificarCadenaV2(record));
    const headers: Record<string, string> = {
      "content-type": "text/xml; charset=UTF-8",
      soapaction: `${service.url}/SE`,
    };
    const first = await fetch(endpoint, { method: "POST", headers, body });
    const answer = await first.text();
    if (first.status !== 200) throw new Error(`the service refused the listing: ${first.status}`);
    const cookie = first.headers.get("set-cookie")?.split(";")[0];
    if (cookie !== undefined) headers.cookie = cookie;

    const answerFile = join(folder, "answer.xml");
    writeFileSync(answerFile, answer);
    const bare = await startHost(["bare", answerFile]);
    hosts.push(bare);

    const figures = await compare(
      { url: endpoint, headers, body },
      { url: `${bare.url}/`, headers, body },
    );
    return { ...figures, answerBytes: Buffer.byteLength(answer) };
  } finally {
    for (const host of hosts) host.process.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function reportService(f: ServiceFigures): string[] {
  const ratio = f.service.rate / f.bare.rate;
  const whole = (rate: number): string => Math.round(rate).toLocaleString("en");
  return [
    `service: ${ratio.toFixed(2)} of the bare server's rate (target at least 0.33, no failed answer)`,
    `  LISTAR answers, ${connections} connections, median of ${rounds} rounds of ${seconds} s: ${whole(f.service.rate)} /s, ${f.service.failed} failed`,
    `  bare server, same answer (${f.answerBytes.toLocaleString("en")} bytes): ${whole(f.bare.rate)} /s, ${f.bare.failed} failed`,
  ];
}
