/**
 * How long a browser test gives one step of the app (a start, an answer handled, a page
 * drawn) before it fails. The app has no bound of its own on these; this one holds with
 * every core of the machine busy with something else, where a step took over 10 s.
 */
export const STEP_BOUND_MS = 30_000;

/** A test runs a handful of such steps. */
export const TEST_BOUND_MS = 4 * STEP_BOUND_MS;
