/**
 * Build settings of the edition. One build serves one edition; these values are shared
 * with the subscription service (the scrambler's alphabet and key word above all), so the
 * reference service imports this very module.
 *
 * The service origin and the probe address may be given when building (`URL_SERVICIO`,
 * `URL_SONDEO`); a demo build leaves them empty and then talks to the origin it is served from.
 */

/** Edition code: names the edition towards the service and the app's issue folder. */
export const edicion = "FARO";

/** App version sent in the device-info record. */
export const Version_app = "3.2.1";

/** The edition as the reader sees it. */
export const nombreEdicion = "El Faro Diario";
export const logoEdicion = "assets/logo.svg";
/** The logo's size in CSS pixels, so that the header has its height before the picture is in. */
export const logoSize = { width: 600, height: 120 } as const;
export const colorEdicion = "#0b5d7a";

/** Scrambler alphabet: 125 distinct single-unit characters, without line feed or pilcrow. */
export const dictionary =
  "L)%Ü\\tíáÙdc+$n?*lzè'SJfyÚó G7(OÉY84.ùjqAÓ@[KçêaHÍñsm3CÌÒhÈÎWV1piTÇ!;ZîX}FR{\"g=À6rQD0wvoUàé#Âxò,M:`I9-ìüP_Nuô~ÑÊ2Bûk|e5úE^bâ/Á";

/** Scrambler key word: 8 lower-case ASCII letters, all of them in the alphabet. */
export const KW = "rotativa";

/** Origin used when the module runs outside a browser and nothing was set at build time. */
export const origenLocal = "http://localhost:8080";

/** Path of the reference service's reachability probe, used when no probe address is set. */
export const rutaSondeo = "/sondeo";

function configured(value: string | undefined): string | undefined {
  return value !== undefined && value !== "" ? value : undefined;
}

function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin !== undefined && origin !== "null" ? origin : undefined;
}

/** Origin of the subscription service: scheme and host, no trailing slash. */
export const urlServicio: string = (
  configured(typeof __URL_SERVICIO__ === "undefined" ? undefined : __URL_SERVICIO__) ??
  pageOrigin() ??
  origenLocal
).replace(/\/+$/, "");

/** Address of the reachability probe. */
export const urlSondeo: string =
  configured(typeof __URL_SONDEO__ === "undefined" ? undefined : __URL_SONDEO__) ??
  urlServicio + rutaSondeo;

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
