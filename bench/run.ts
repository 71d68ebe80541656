import { benchDownload, reportDownload } from "./download";
import { benchFirstVisit, reportFirstVisit } from "./first-visit";
import { benchGridBytes, reportGridBytes } from "./grid-bytes";
import { benchLighthouse, reportLighthouse } from "./lighthouse";
import { benchListing, reportListing } from "./listing";
import { benchOfflineView, reportOfflineView } from "./offline-view";
import { benchPageWeight, reportPageWeight } from "./page-weight";
import { benchReader, reportReader } from "./reader";
import { benchResourceAttacks, reportResourceAttacks } from "./resource-attacks";
import { benchScrambler, reportScrambler } from "./scrambler";
import { benchService, reportService } from "./service";
import { benchServiceAttacks, reportServiceAttacks } from "./service-attacks";
import { benchSlowNetwork, reportSlowNetwork } from "./slow-network";
import { benchStartup, reportStartup } from "./startup";

// Figures only: a benchmark never fails a build on a time. Each prints one block.
const benchmarks: (() => Promise<string[]>)[] = [
  async () => reportScrambler(benchScrambler()),
  async () => reportService(await benchService()),
  // Ten minutes of attacks unless BENCH_ATTACK_SECONDS gives another length.
  async () => reportServiceAttacks(await benchServiceAttacks()),
  // Four attacks on what the service holds, 20 s each unless BENCH_RESOURCE_ATTACK_SECONDS says.
  async () => reportResourceAttacks(await benchResourceAttacks()),
  // The benchmarks that serve the demo build share one build of it, made by the first.
  async () => reportFirstVisit(await benchFirstVisit()),
  async () => reportStartup(await benchStartup()),
  async () => reportPageWeight(await benchPageWeight()),
  async () => reportLighthouse(await benchLighthouse()),
  async () => reportGridBytes(await benchGridBytes()),
  // The listing benchmark serves the sources through Vite's dev server and reads no build.
  async () => reportListing(await benchListing()),
  async () => reportOfflineView(await benchOfflineView()),
  // The reader benchmark makes its documents in a temporary folder, 200 MB the largest.
  async () => reportReader(await benchReader()),
  // The download benchmark builds the app and makes its 200 MB issue in a temporary folder.
  async () => reportDownload(await benchDownload()),
  async () => reportSlowNetwork(await benchSlowNetwork()),
];

for (const benchmark of benchmarks) {
  console.log([...(await benchmark()), ""].join("\n"));
}
