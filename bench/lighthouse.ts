/**
 * Lighthouse's mobile audit (its default settings: a mid-range phone's screen, simulated
 * slow 4G and a 4x slower CPU) of the demo build served by the local service on `localhost`,
 * as a first visit: Chromium starts on a fresh profile and Lighthouse clears the origin's
 * site data before it loads the page. The scores, the layout shift, and every accessibility
 * and best-practices audit that does not pass, so that a reader sees what to fix.
 */
import { launch } from "chrome-launcher";
import lighthouse, { type Result } from "lighthouse";
import { ensureChromium } from "../test/e2e/support/chromium";
import { serveDemo } from "./demo-service";

const CHROME_FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  // Chromium refuses to start sandboxed as root.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const TARGETS = { performance: 0.95, layoutShift: 0.05, bestPractices: 1 } as const;
/** The app's fixed scale is wanted, so the viewport audit's complaint about it stays. */
const ACCEPTED_ACCESSIBILITY = new Set(["meta-viewport"]);
const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "speed-index",
] as const;

export interface FailingAudit {
  readonly id: string;
  readonly title: string;
  /** What Lighthouse shows beside it, or why it could not run. */
  readonly detail: string | undefined;
}

export interface AuditFigures {
  /** Why Lighthouse could not audit the page at all; the scores are then missing. */
  readonly runtimeError: string | undefined;
  readonly warnings: readonly string[];
  readonly scores: Readonly<Record<(typeof CATEGORIES)[number], number | null>>;
  readonly layoutShift: number | undefined;
  readonly metrics: readonly { readonly title: string; readonly shown: string }[];
  readonly failing: {
    readonly accessibility: readonly FailingAudit[];
    readonly bestPractices: readonly FailingAudit[];
  };
  /** The accepted accessibility audits that do not pass. */
  readonly accepted: readonly string[];
}

/** The category's audits that do not pass; those without a score (informative, not applicable) pass. */
function failingIn(lhr: Result, category: (typeof CATEGORIES)[number]): FailingAudit[] {
  return (lhr.categories[category]?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit !== undefined)
    .filter(
      (audit) => audit.scoreDisplayMode === "error" || (audit.score !== null && audit.score < 1),
    )
    .map((audit) => ({
      id: audit.id,
      title: audit.title,
      detail: audit.errorMessage ?? audit.displayValue,
    }));
}

function figuresOf(lhr: Result): AuditFigures {
  const accessibility = failingIn(lhr, "accessibility");
  return {
    runtimeError: lhr.runtimeError && `${lhr.runtimeError.code}: ${lhr.runtimeError.message}`,
    warnings: lhr.runWarnings,
    scores: {
      performance: lhr.categories.performance?.score ?? null,
      accessibility: lhr.categories.accessibility?.score ?? null,
      "best-practices": lhr.categories["best-practices"]?.score ?? null,
    },
    layoutShift: lhr.audits["cumulative-layout-shift"]?.numericValue,
    metrics: METRICS.map((id) => ({
      title: lhr.audits[id]?.title ?? id,
      shown: lhr.audits[id]?.displayValue ?? "none",
    })),
    failing: {
      accessibility: accessibility.filter((audit) => !ACCEPTED_ACCESSIBILITY.has(audit.id)),
      bestPractices: failingIn(lhr, "best-practices"),
    },
    accepted: accessibility
      .filter((audit) => ACCEPTED_ACCESSIBILITY.has(audit.id))
      .map((audit) => audit.id),
  };
}

export async function benchLighthouse(): Promise<AuditFigures> {
  const service = await serveDemo();
  try {
    // By name, as `npm start` gives its address: the secure context the worker needs.
    const url = `http://localhost:${new URL(service.url).port}/`;
    const chrome = await launch({
      chromePath: ensureChromium(),
      chromeFlags: CHROME_FLAGS,
      logLevel: "error",
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: [...CATEGORIES],
      });
      if (result === undefined) throw new Error("Lighthouse returned no result");
      return figuresOf(result.lhr);
    } finally {
      chrome.kill();
    }
  } finally {
    await service.close();
  }
}

const score = (value: number | null): string => (value === null ? "none" : value.toFixed(2));

function listed(title: string, audits: readonly FailingAudit[]): string[] {
  return [
    `  ${title} not passing: ${audits.length === 0 ? "none" : audits.length} (target none)`,
    ...audits.map(
      (audit) =>
        `    ${audit.id}: ${audit.title}` +
        (audit.detail === undefined ? "" : ` (${audit.detail})`),
    ),
  ];
}

export function reportLighthouse(figures: AuditFigures): string[] {
  const { scores } = figures;
  return [
    "Lighthouse mobile audit, first visit on a fresh profile",
    ...(figures.runtimeError === undefined
      ? []
      : [`  Lighthouse could not audit the page: ${figures.runtimeError}`]),
    ...figures.warnings.map((warning) => `  warning: ${warning}`),
    `  performance score ${score(scores.performance)} (target at least ${TARGETS.performance})`,
    `    ${figures.metrics.map((metric) => `${metric.title} ${metric.shown}`).join(", ")}`,
    `  cumulative layout shift ${figures.layoutShift?.toFixed(3) ?? "none"} ` +
      `(target at most ${TARGETS.layoutShift})`,
    `  best-practices score ${score(scores["best-practices"])} ` +
      `(target ${TARGETS.bestPractices.toFixed(2)})`,
    ...listed("best-practices audits", figures.failing.bestPractices),
    `  accessibility score ${score(scores.accessibility)}` +
      (figures.accepted.length === 0 ? "" : ` (${figures.accepted.join(", ")} fails, as accepted)`),
    ...listed("accessibility audits besides meta-viewport", figures.failing.accessibility),
  ];
}
