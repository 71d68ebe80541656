import { benchScrambler, reportScrambler } from "./scrambler";
import { benchService, reportService } from "./service";

// Figures only: a benchmark never fails a build on a time.
for (const line of reportScrambler(benchScrambler())) console.log(line);
for (const line of reportService(await benchService())) console.log(line);
