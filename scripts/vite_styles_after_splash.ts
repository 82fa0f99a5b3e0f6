import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\n?/gi;

/**
 * The page with its head's stylesheet links moved to just after the element with id `anchor`
 * (an element closed on the same line). A stylesheet in the body holds up only what follows it,
 * so what comes before paints without waiting for it; module scripts still run only once it is in.
 * Unchanged when there is no such element or no stylesheet.
 */
export function moveStylesAfter(html: string, anchor: string): string {
  const head = /<head\b[^>]*>[\s\S]*?<\/head>/i.exec(html);
  const at = new RegExp(`<(\\w+)\\b[^>]*\\bid=["']?${anchor}["']?[^>]*>[^\\n]*?</\\1>`).exec(html);
  if (!head || !at || at.index < head.index + head[0].length) return html;
  const links = head[0].match(STYLESHEET);
  if (!links) return html;
  const end = at.index + at[0].length;
  const moved = `${html.slice(0, end)}\n${links.map((l) => `    ${l.trim()}`).join('\n')}${html.slice(end)}`;
  const headEnd = head.index + head[0].length;
  return moved.slice(0, head.index) + head[0].replace(STYLESHEET, '') + moved.slice(headEnd);
}

/** Lets the splash that the page draws by itself paint before the app's styles have come. */
export function stylesAfterSplash(anchor: string): Plugin {
  return {
    name: 'lirvo-styles-after-splash',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => moveStylesAfter(html, anchor) },
  };
}
