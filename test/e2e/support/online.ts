/**
 * Whether the Chromium the browser tests drive believes it is online. On a machine whose
 * only network is loopback it reports itself offline, and the app then takes its offline
 * path in every test; the run stops at the start instead, saying why.
 */
import { chromium } from "playwright-core";

export async function chromiumOnline(executablePath: string): Promise<boolean> {
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    return await page.evaluate(() => navigator.onLine);
  } finally {
    await browser.close();
  }
}

export const offlineMessage =
  "Chromium reports itself offline (navigator.onLine is false), as it does on a machine whose " +
  "only network is loopback; every browser test would then see the app's offline path. Give " +
  "the machine a network interface that is up and has an address (none needs to reach " +
  "anywhere), for instance as root: `ip link add veth0 type veth peer name veth1 && " +
  "ip addr add 10.200.0.1/24 dev veth0 && ip link set veth1 up && ip link set veth0 up`, " +
  "then run the tests again.";
