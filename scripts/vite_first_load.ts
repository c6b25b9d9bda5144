import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { compressBuffer, CONTENT_ENCODINGS, ENCODING_SUFFIX, MIN_COMPRESSIBLE_BYTES } from "../server/static_files.ts";

// Source maps are never served (see server/static_files.ts): nothing to compress. The sound
// effects are PCM, which brotli shrinks by about a quarter.
const PRECOMPRESSED_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|wasm|wav)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

/**
 * Writes a .br and a .gz beside every text file of the finished build (the service worker
 * included, hence the late hook), at the best compression, so a server sends them without
 * compressing per request. A variant that does not save at least a tenth is not written.
 */
export function precompressBuild(): Plugin {
  let outDir = "dist";
  return {
    name: "pravu-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => PRECOMPRESSED_FILE.test(file));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < MIN_COMPRESSIBLE_BYTES) return;
            const data = await readFile(file);
            for (const encoding of CONTENT_ENCODINGS) {
              const body = compressBuffer(data, encoding, { best: true });
              if (body.length <= data.length * 0.9) await writeFile(file + ENCODING_SUFFIX[encoding], body);
            }
          }),
        );
      },
    },
  };
}

/**
 * Moves the app's style sheet from the head to the end of the body. In the head it blocks the
 * first paint until it has arrived, and on a slow link it shares the bandwidth with the scripts
 * and fonts; at the end of the body the inline splash above it paints as soon as the page's HTML
 * is in, while the scripts still run only after the styles (a module script waits for the style
 * sheets before it), so the app never draws unstyled.
 */
export function styleSheetAfterSplash(): Plugin {
  return {
    name: "pravu-style-sheet-after-splash",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        if (links.length === 0) throw new Error("index.html has no style sheet to move");
        let moved = html;
        for (const link of links) moved = moved.replace(link, "");
        return moved.replace("</body>", `${links.map((link) => `  ${link.trim()}\n`).join("")}  </body>`);
      },
    },
  };
}

/**
 * Preloads the font files the first screen draws with, so they are requested with the page
 * instead of after the style sheet has been parsed. `fontFiles` are the bundled file names without
 * their hash and extension (e.g. "space-grotesk-latin-700-core"); a name that matches no woff2 of
 * the bundle fails the build, so a renamed font cannot silently stop being preloaded.
 */
export function preloadFirstScreenFonts(fontFiles: readonly string[]): Plugin {
  return {
    name: "pravu-preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const assets = Object.keys(bundle).filter((name) => name.endsWith(".woff2"));
        return fontFiles.map((font): HtmlTagDescriptor => {
          const file = assets.find((name) => path.basename(name).startsWith(`${font}-`));
          if (!file) throw new Error(`No bundled woff2 for the preloaded font ${font}`);
          return {
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
            injectTo: "head",
          };
        });
      },
    },
  };
}
