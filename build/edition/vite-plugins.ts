/**
 * What the web builds take of the edition besides its injected settings: the page's title
 * and theme colour, the pictures of `assets/`, and the check that a build for one edition
 * carries nothing of the demo's.
 */
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { DEMO_EDITION_DIR, loadEdition, type Edition } from "./load.ts";
import { leftoversIn, marksOf } from "./leftovers.ts";
import { pagePictures } from "./pictures.ts";

const TITLE = "<title></title>";

/** The app page's title and theme colour; other pages (the benchmarks') stay as they are. */
export function editionPage(edition: Edition): Plugin {
  let appPage = "";
  return {
    name: "edition-page",
    configResolved(config) {
      appPage = resolve(config.root, "index.html");
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, context) {
        if (resolve(context.filename) !== appPage) return html;
        if (!html.includes(TITLE)) throw new Error(`index.html no longer holds ${TITLE}`);
        // The name is checked to hold no markup characters.
        return html.replace(
          TITLE,
          `<title>${edition.name}</title>\n    <meta name="theme-color" content="${edition.colors.accent}" />`,
        );
      },
    },
  };
}

/** The edition's pictures under `assets/`, in the build and from the dev server. */
export function editionPictures(edition: Edition): Plugin {
  const pictures = pagePictures(edition);
  return {
    name: "edition-pictures",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = /^\/assets\/([^/?]+)/.exec(request.url ?? "")?.[1];
        const picture = name === undefined ? undefined : pictures.get(name);
        if (picture === undefined) return next();
        response.setHeader("Content-Type", "image/svg+xml");
        response.end(picture);
      });
    },
    generateBundle() {
      for (const [name, source] of pictures) {
        this.emitFile({ type: "asset", fileName: `assets/${name}`, source });
      }
    },
  };
}

/** Fails a build for another edition whose files still hold the demo's name, code or app id. */
export function noDemoLeftovers(edition: Edition): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  return {
    name: "no-demo-leftovers",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const demo = loadEdition(DEMO_EDITION_DIR, {});
        const found = leftoversIn([resolve(root, outDir)], marksOf(demo, edition), root);
        if (found.length > 0) {
          throw new Error(
            [`The build for ${edition.edicion} holds the demo edition's values:`, ...found].join(
              "\n",
            ),
          );
        }
      },
    },
  };
}
