import { benchScrambler, reportScrambler } from "./scrambler";

// Figures only: a benchmark never fails a build on a time.
for (const line of reportScrambler(benchScrambler())) console.log(line);
