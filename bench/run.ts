import { benchDownload, reportDownload } from "./download";
import { benchListing, reportListing } from "./listing";
import { benchOfflineView, reportOfflineView } from "./offline-view";
import { benchPageWeight, reportPageWeight } from "./page-weight";
import { benchReader, reportReader } from "./reader";
import { benchScrambler, reportScrambler } from "./scrambler";
import { benchService, reportService } from "./service";
import { benchStartup, reportStartup } from "./startup";

// Figures only: a benchmark never fails a build on a time.
for (const line of reportScrambler(benchScrambler())) console.log(line);
for (const line of reportService(await benchService())) console.log(line);
// The start-up benchmark builds the app, which the weight figures then read.
for (const line of reportStartup(await benchStartup())) console.log(line);
for (const line of reportPageWeight(await benchPageWeight())) console.log(line);
// The listing benchmark serves the sources through Vite's dev server and reads no build.
for (const line of reportListing(await benchListing())) console.log(line);
for (const line of reportOfflineView(await benchOfflineView())) console.log(line);
// The reader benchmark makes its documents in a temporary folder, 200 MB the largest.
for (const line of reportReader(await benchReader())) console.log(line);
// The download benchmark builds the app and makes its 200 MB issue in a temporary folder.
for (const line of reportDownload(await benchDownload())) console.log(line);
