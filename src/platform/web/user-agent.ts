/**
 * What a user-agent text tells of the system: the fallback where the browser has no
 * `navigator.userAgentData` (Safari, Firefox, older web views).
 */

export interface SystemInfo {
  readonly platformName: string;
  readonly model: string;
  readonly osVersion: string;
}

const desktop = "desktop";
const unknown: SystemInfo = { platformName: "", model: "", osVersion: "" };

/** Tokens that may follow the Android version but name no device model. */
const notModel = /^(?:[a-z]{2}[-_][a-z]{2,3}|wv|mobile|tablet|rv:.*|u)$/i;

export function parseUserAgent(userAgent: string): SystemInfo {
  // The system's details sit in the first parenthesis: "(Linux; Android 13; Pixel 7)".
  const tokens = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? "").split(";").map((t) => t.trim());
  const android = tokens.findIndex((token) => /^Android\b/i.test(token));
  if (android >= 0) {
    const model = tokens.slice(android + 1).find((token) => token !== "" && !notModel.test(token));
    return {
      platformName: "Android",
      model: model?.replace(/\s+Build\/.*$/, "") ?? "",
      osVersion: /^Android\s*([\d.]*)/i.exec(tokens[android]!)?.[1] ?? "",
    };
  }
  const apple = /^(iPhone|iPad|iPod)/.exec(tokens[0] ?? "");
  if (apple !== null) {
    return { platformName: "iOS", model: apple[1]!, osVersion: dotted(/OS ([\d_]+)/, userAgent) };
  }
  if (/Windows/.test(userAgent)) {
    return {
      platformName: "Windows",
      model: desktop,
      osVersion: dotted(/Windows NT ([\d.]+)/, userAgent),
    };
  }
  if (/Macintosh|Mac OS X/.test(userAgent)) {
    return {
      platformName: "macOS",
      model: desktop,
      osVersion: dotted(/Mac OS X ([\d._]+)/, userAgent),
    };
  }
  if (/Linux/.test(userAgent)) return { platformName: "Linux", model: desktop, osVersion: "" };
  return unknown;
}

/** The version digits `pattern` captures, with "_" (Apple's separator) written as ".". */
function dotted(pattern: RegExp, userAgent: string): string {
  return (pattern.exec(userAgent)?.[1] ?? "").replaceAll("_", ".").replace(/\.$/, "");
}
