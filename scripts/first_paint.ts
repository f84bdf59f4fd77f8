import type { Plugin } from 'vite';

/**
 * Shortens the way to the first paint of a build's entry page: the entry's style sheet is put inline
 * (it is small, and a linked sheet blocks the first paint for a whole round trip). Nothing else is asked
 * for up front: the entry page paints the first frame by itself, and the entry script asks for the
 * first screen's code and title font once that frame is on screen.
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
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== 'asset') return link;
            return `<style>${String(sheet.source).trim()}</style>`;
          },
        );
      },
    },
  };
}
