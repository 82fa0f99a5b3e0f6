import type { Plugin } from 'vite';

/** A screen the app may show first: the modules of its code and the pictures it draws at once. */
export interface FirstScreen {
  /** Source modules (paths from the project root) whose chunks the screen needs. */
  modules: string[];
  /** Pictures under public/, as the page addresses them. */
  pictures: string[];
  /** Pictures the screen draws as CSS masks, which are fetched in CORS mode. */
  maskPictures?: string[];
  /**
   * Modules the screen needs only once its data has come: hinted where that is likely (a device
   * signed in before), not where the screen is only passed through on the way to sign-in.
   */
  dataModules?: string[];
}

export interface FirstScreenPreloadOptions {
  /** Hinted when the stored key is present (localStorage), else after `other`. */
  likelyWhenStored: { key: string; screen: FirstScreen };
  other: FirstScreen;
  /** The picture the page shows first: the hints wait for it, so that they do not hold it up. */
  after: string;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Lets the page fetch the first screens' code, styles and pictures while the splash shows,
 * instead of once the entry script has run and the splash has gone. Which screen comes first
 * depends on what the device has stored, so a small inline script adds the hints in that order.
 */
export function firstScreenPreload(options: FirstScreenPreloadOptions): Plugin {
  return {
    name: 'lirvo-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((o): o is ChunkLike & typeof o => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        // What the entry loads by itself needs no hint.
        const loadedByEntry = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          const chunk = chunks.find((c) => c.fileName === file);
          for (const f of chunk?.imports ?? []) walk(f, into);
        };
        if (entry) walk(entry.fileName, loadedByEntry);

        const hintsFor = (screen: FirstScreen) => {
          const js = new Set<string>();
          const css = new Set<string>();
          for (const module of screen.modules) {
            const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
            if (!chunk) throw new Error(`first-screen preload: no chunk for ${module}`);
            const files = new Set<string>();
            walk(chunk.fileName, files);
            for (const f of files) {
              if (loadedByEntry.has(f)) continue;
              js.add(f);
              for (const c of chunks.find((x) => x.fileName === f)?.viteMetadata?.importedCss ?? []) css.add(c);
            }
          }
          return { js: [...js], css: [...css], img: screen.pictures, mask: screen.maskPictures ?? [] };
        };
        const screen = options.likelyWhenStored.screen;
        const likely = hintsFor(screen);
        const data = hintsFor({ modules: screen.dataModules ?? [], pictures: [] });
        const other = hintsFor(options.other);
        // What each kind of device is hinted, in this order; the bench counts these lists too.
        const hints = { stored: [likely, data], fresh: [other, likely] };
        const script = `(function (hints, key, after) {
  var stored = false;
  try {
    stored = localStorage.getItem(key) !== null;
  } catch (e) {}
  var seen = {};
  // A preload in another request mode than the later use is fetched twice: the app links its
  // styles in CORS mode, and CSS masks are fetched in CORS mode too.
  function hint(rel, href, as, cors) {
    if (seen[href]) return;
    seen[href] = 1;
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    if (cors) link.crossOrigin = '';
    document.head.appendChild(link);
  }
  function all() {
    // A device signed in before needs sign-in only when its session has ended: the app fetches
    // that screen's code once the first screen is in place.
    (stored ? hints.stored : hints.fresh).forEach(function (s) {
      s.js.forEach(function (f) { hint('modulepreload', f); });
      s.css.forEach(function (f) { hint('preload', f, 'style', true); });
      s.img.forEach(function (f) { hint('preload', f, 'image'); });
      s.mask.forEach(function (f) { hint('preload', f, 'image', true); });
    });
  }
  var first = new Image();
  first.onload = first.onerror = all;
  first.src = after;
})(JSON.parse(document.getElementById('first-screen-hints').textContent), ${JSON.stringify(options.likelyWhenStored.key)}, ${JSON.stringify(options.after)});`;
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'first-screen-hints' },
            children: JSON.stringify(hints),
            injectTo: 'head',
          },
          { tag: 'script', children: script, injectTo: 'head' },
        ];
      },
    },
  };
}
