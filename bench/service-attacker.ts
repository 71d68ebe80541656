/**
 * One attacker of the attack benchmark in a process of its own, so that the load it makes
 * is not limited by the benchmark's own event loop: `<kind> <origin> <seconds>`. Prints its
 * tally as one JSON line when its time is up.
 */
import { setTimeout as delay } from "node:timers/promises";
import {
  ATTACKS,
  attackOf,
  Calls,
  keepSending,
  newTally,
  type AttackKind,
  type Tally,
} from "./attack-calls";
import { Connection, type Request } from "./pipelined-client";

async function main(): Promise<Tally> {
  const [kind, origin, seconds] = process.argv.slice(2) as [AttackKind, string, string];
  const { addresses, connections, pipelined, from } = ATTACKS[kind];
  const { make, label } = attackOf(kind, new Calls(origin));
  const port = Number(new URL(origin).port);
  const tally = newTally();
  let over = false;
  const open: Connection[] = [];
  const running: Promise<void>[] = [];
  for (let address = 1; address <= addresses; address++) {
    for (let k = 0; k < connections; k++) {
      const connection = new Connection(port, `${from}${address}`);
      open.push(connection);
      const batch = (): Request[] => Array.from({ length: pipelined }, make);
      running.push(keepSending(connection, () => over, batch, tally, label));
    }
  }
  await delay(Number(seconds) * 1000);
  over = true;
  await Promise.all(running);
  for (const connection of open) connection.close();
  return tally;
}

main().then(
  (tally) => console.log(JSON.stringify(tally)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
