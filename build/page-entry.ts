/**
 * Starts the app's page from another entry than the browser's: the phone build's own, or a
 * test's composition of the adapters. The page stays the same, policy and styles included.
 */
import type { Plugin } from "vite";

const WEB_ENTRY = "/src/app/main.ts";

/** `entry` is the module's path from the project's root, as the page names its scripts. */
export function pageEntry(entry: string): Plugin {
  return {
    name: "page-entry",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const tag = (src: string): string => `<script type="module" src="${src}"></script>`;
        if (!html.includes(tag(WEB_ENTRY))) {
          throw new Error("index.html no longer names the web entry");
        }
        return html.replace(tag(WEB_ENTRY), tag(entry));
      },
    },
  };
}
