/**
 * The steps of a download, each awaited so that its failure becomes a message of ours: the
 * platform's own may quote the address, which carries a download token.
 */
import { errorName } from "../log";

/** Awaits one step; its failure becomes a message of ours, or the abort when that came first. */
export async function step<T>(
  promise: Promise<T>,
  failure: string,
  signal: AbortSignal,
): Promise<T> {
  try {
    const value = await promise;
    if (signal.aborted) throw abortError();
    return value;
  } catch (error) {
    if (signal.aborted) throw abortError();
    throw new Error(`${failure} (${errorName(error)})`);
  }
}

export function abortError(): Error {
  return new DOMException("the download was aborted", "AbortError");
}
