import type { Plugin } from 'vite';

/**
 * Writes the entry's stylesheet into the page as a `<style>` element, so the first screen paints
 * without waiting for a stylesheet request. The stylesheet is small and holds only the shell's and
 * the first screens' rules (other screens bring theirs with their code). The server allows the
 * element by its hash in the Content-Security-Policy.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.?\/?(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        });
      },
    },
  };
}
