/**
 * The security headers of every answer, and the content policies of the two kinds of page:
 * the app's page gets the policy its own meta tag states (a meta tag cannot forbid framing,
 * so the header adds that), and so do its scripts, as a worker runs under the policy of its
 * own script's answer; the link pages allow nothing at all.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

type Directives = Record<string, string[]>;

const NO_FRAMING = "frame-ancestors 'none'";
/** What a page without a policy of its own is given. */
export const NOTHING_ALLOWED = "default-src 'none'";

const META_POLICY =
  /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*\scontent=(?:"([^"]*)"|'([^']*)')/i;

/** The policy a built page states in its meta tag, or undefined when it has none. */
export async function pagePolicy(staticDir: string): Promise<string | undefined> {
  let html: string;
  try {
    html = await readFile(join(staticDir, "index.html"), "utf8");
  } catch {
    return undefined;
  }
  const found = META_POLICY.exec(html);
  return (found?.[1] ?? found?.[2])?.trim();
}

function directivesOf(policy: string): Directives {
  const directives: Directives = {};
  for (const part of `${policy}; ${NO_FRAMING}`.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name !== undefined && name !== "") directives[name.toLowerCase()] = values;
  }
  return directives;
}

export interface HeaderScope {
  readonly tls: boolean;
  /** An app build on another origin embeds the service's pictures. */
  readonly crossOrigin: boolean;
}

const YEAR_S = 365 * 24 * 60 * 60;

function headerOptions(scope: HeaderScope): HelmetOptions {
  return {
    contentSecurityPolicy: false,
    frameguard: { action: "deny" },
    // This service speaks only for its own host, never for the names below it.
    hsts: scope.tls ? { maxAge: YEAR_S, includeSubDomains: false } : false,
    crossOriginResourcePolicy: { policy: scope.crossOrigin ? "cross-origin" : "same-origin" },
    // Headers only browsers and plug-ins of the past read: they cost every answer and
    // protect no client of today.
    xDownloadOptions: false,
    xDnsPrefetchControl: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  };
}

/**
 * Every answer carries the security headers. The middleware is made once: made anew for
 * each request, as the framework's wrapper of it does, it cost a listing a quarter of its
 * rate.
 */
export function addSecurityHeaders(app: FastifyInstance, scope: HeaderScope): void {
  const headers = helmet(headerOptions(scope));
  app.addHook("onRequest", (request, reply, done) => headers(request.raw, reply.raw, () => done()));
}

/** Gives an answer a content policy. */
export type PolicySetter = (request: FastifyRequest, reply: FastifyReply) => void;

/** Gives an answer this content policy, framing forbidden. */
export function policySetter(policy: string): PolicySetter {
  const header = helmet.contentSecurityPolicy({
    useDefaults: false,
    directives: directivesOf(policy),
  });
  // The header is made from fixed directives, at once and without fail.
  return (request, reply) => header(request.raw, reply.raw, () => undefined);
}

/** Route options that give the answer this content policy, framing forbidden. */
export function withPolicy(policy: string): { onRequest: onRequestHookHandler } {
  const setPolicy = policySetter(policy);
  return {
    onRequest: (request, reply, done) => {
      setPolicy(request, reply);
      done();
    },
  };
}
