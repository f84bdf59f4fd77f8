import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
type OutputAsset = Rollup.OutputAsset;

/**
 * The modules the first screen runs: the app's start (which the entry imports once the entry page's own
 * first frame is painted) and the splash. The entry page asks for their code at once.
 */
const FIRST_SCREEN = [/\/src\/app_start\.tsx$/, /\/features\/splash\/splash_screen\.tsx$/];
/** The one font face the first screen's title shows. */
const FIRST_FONT = /^assets\/montserrat-latin-900-normal-[^/]+\.woff2$/;

function isChunk(item: OutputChunk | OutputAsset | undefined): item is OutputChunk {
  return item?.type === 'chunk';
}

/** The files a chunk needs before it runs: itself and its static imports, depth first. */
function chunkClosure(bundle: OutputBundle, fileName: string, seen = new Set<string>()): Set<string> {
  if (seen.has(fileName)) return seen;
  seen.add(fileName);
  const chunk = bundle[fileName];
  if (isChunk(chunk)) for (const name of chunk.imports) chunkClosure(bundle, name, seen);
  return seen;
}

/**
 * Shortens the way to the first paint of a build's entry page: the entry's style sheet is put inline
 * (it is small, and a linked sheet blocks the first paint for a whole round trip), and the page asks at
 * once for the first screen's code and its title font, which the browser would
 * otherwise find only after running the entry script.
 */
export function firstPaint(): Plugin {
  return {
    name: 'vellisto-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        let page = html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== 'asset') return link;
            return `<style>${String(sheet.source).trim()}</style>`;
          },
        );
        const firsts = FIRST_SCREEN.map((pattern) =>
          Object.values(bundle).find(
            (item): item is OutputChunk => isChunk(item) && pattern.test(item.facadeModuleId ?? ''),
          ),
        ).filter((item) => item !== undefined);
        const hints: string[] = [];
        const font = Object.keys(bundle).find((name) => FIRST_FONT.test(name));
        if (font) hints.push(`<link rel="preload" href="/${font}" as="font" type="font/woff2" crossorigin>`);
        const entry = Object.values(bundle).find((item) => isChunk(item) && item.isEntry);
        const loaded = entry ? chunkClosure(bundle, entry.fileName) : new Set<string>();
        for (const first of firsts) {
          for (const name of chunkClosure(bundle, first.fileName)) {
            const chunk = bundle[name];
            if (!isChunk(chunk) || loaded.has(name)) continue;
            // Its style sheet is not preloaded: a start on a deep link (/home) never shows the splash,
            // and the browser warns about a preload left unused. The code comes at low priority: the
            // entry page's own first frame needs none of it, but it does need its fonts and styles.
            hints.push(`<link rel="modulepreload" crossorigin fetchpriority="low" href="/${name}">`);
            loaded.add(name);
          }
        }
        page = page.replace('</head>', `${hints.join('')}</head>`);
        return page;
      },
    },
  };
}
