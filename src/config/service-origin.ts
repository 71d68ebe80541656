/**
 * The rule a service origin must meet before a production build may name it, kept apart
 * from the injected settings so that the build can apply it before it injects anything.
 */

/** Origin used when the app runs outside a browser and the build named no service. */
export const origenLocal = "http://localhost:8080";

/** Path of the reference service's reachability probe, used when no probe address is set. */
export const rutaSondeo = "/sondeo";

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Why a service origin cannot go into a production build, or undefined when it can:
 * production talks to the service over https only, loopback aside.
 */
export function problemaUrlServicio(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `"${url}" is not an absolute address`;
  }
  if (parsed.origin !== url.replace(/\/+$/, "")) {
    return `"${url}" must be an origin only (scheme and host, no path)`;
  }
  if (parsed.protocol === "https:") return undefined;
  if (parsed.protocol === "http:" && loopbackHosts.has(parsed.hostname)) return undefined;
  return `"${url}" must use https (plain http is allowed on loopback only)`;
}
