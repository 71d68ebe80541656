/** A bench page in a fresh phone-sized context, with the page's errors kept to explain a wait. */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PHONE } from "./phone";

export const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/** A fresh phone-sized page at `url`, once `ready` holds; its waits give up after `timeoutMs`. */
export async function openPhonePage(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
  timeoutMs: number,
): Promise<PhonePage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.setDefaultTimeout(timeoutMs);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  try {
    await page.goto(url);
    await ready(page);
  } catch (error) {
    await context.close();
    throw error;
  }
  return { context, page, errors };
}

/** `work`, whose failure names the errors the page has shown meanwhile. */
export async function explained<T>(work: Promise<T>, errors: readonly string[]): Promise<T> {
  try {
    return await work;
  } catch (error) {
    const seen = errors.length > 0 ? ` (page errors: ${errors.join("; ")})` : "";
    throw new Error(`${error instanceof Error ? error.message : String(error)}${seen}`);
  }
}
