/**
 * The heap of a process that runs the service. Under a flood of calls V8 lets the old
 * generation grow to about four times what is alive before it collects, which here is a
 * hundred megabytes and more of garbage; told to favour memory it keeps close to what is
 * alive, for a small share of its speed.
 */
import { setFlagsFromString } from "node:v8";

/** Called by the process that runs the service, before it starts it. */
export function favourMemory(): void {
  setFlagsFromString("--optimize-for-size");
}
