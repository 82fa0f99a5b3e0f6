/*
 * Runs moveStylesAfter on small pages built in memory, checking both the move and the two cases
 * that return the page unchanged.
 */
import { describe, expect, it } from 'vitest';
import { moveStylesAfter } from './vite_styles_after_splash.ts';

const page = (head, body) =>
  `<!doctype html>\n<html>\n  <head>\n${head}\n  </head>\n  <body>\n${body}\n  </body>\n</html>\n`;
const splash = '    <div id="boot-splash" role="img" aria-label="Lirvo英语"></div>';

describe('moveStylesAfter', () => {
  it('moves every stylesheet of the head to just after the splash, and nothing else', () => {
    // The preload and the script must stay in the head; the unquoted rel covers the pattern's
    // optional quotes.
    const head = [
      '    <link rel="preload" as="image" href="assets/s.webp" />',
      '    <script type="module" crossorigin src="./assets/index-1.js"></script>',
      '    <link rel="stylesheet" crossorigin href="./assets/index-1.css">',
      '    <link rel=stylesheet href="./assets/more.css">',
    ].join('\n');
    const out = moveStylesAfter(page(head, `${splash}\n    <div id="root"></div>`), 'boot-splash');
    const [before, after] = out.split('</head>');
    expect(before).not.toMatch(/stylesheet/);
    expect(before).toContain('rel="preload"');
    expect(before).toContain('index-1.js');
    // Trimming keeps indentation out of the comparison.
    const lines = after.split('\n').map((l) => l.trim());
    const at = lines.indexOf(splash.trim());
    // The splash is at index 2, after an empty string and the body tag, so this takes entries 3 to
    // 5: both links in their head order, then the root.
    expect(lines.slice(at + 1, at + 4)).toEqual([
      '<link rel="stylesheet" crossorigin href="./assets/index-1.css">',
      '<link rel=stylesheet href="./assets/more.css">',
      '<div id="root"></div>',
    ]);
  });

  // Each row reaches a different early return: no anchor match, then no stylesheet match.
  it.each([
    ['no splash element', page('    <link rel="stylesheet" href="a.css">', '    <div id="root"></div>')],
    ['no stylesheet', page('    <title>t</title>', splash)],
  ])('leaves the page as it is with %s', (_, html) => {
    expect(moveStylesAfter(html, 'boot-splash')).toBe(html);
  });
});
