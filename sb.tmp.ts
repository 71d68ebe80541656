/*
 * Runs the startup benchmark and prints its report line by line.
 */
import { benchStartup, reportStartup } from "./bench/startup";
for (const line of reportStartup(await benchStartup())) console.log(line);
