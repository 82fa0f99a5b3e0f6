// Remakes every picture of the app from the drawings below.
//   node public/assets/images/_src/make_images.mjs
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium), cwebp (Debian's webp package) for
// the app's pictures and, for small icon files, pngquant.
// The app's pictures are WebP; only the icons a phone shell or an installed web app asks for stay PNG.
// Text on the splash is rasterised here, so the app never depends on a font for it.
import { mkdir, mkdtemp, writeFile, stat, rm } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths start from the script's own folder, not the working directory, so it can be run from
 * anywhere.
 */
const here = dirname(fileURLToPath(import.meta.url));
const imagesDir = join(here, '..');
/**
 * Three levels up from _src is public/, so these land in public/icons.
 */
const iconsDir = join(here, '..', '..', '..', 'icons');

const NAVY = '#171C4B';
const ORANGE = '#FF9900';
const GREY = '#9E9E9E';

/**
 * The viewBox defaults to the pixel size. Giving another one scales the drawing: a 192-pixel logo
 * drawn in a 256 box comes out at 0.75.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// ---------- shared shapes ----------

// The wordmark is built from strokes, not a font: 500 × 170 units, baseline at 170.
function wordmark(color, dotColor) {
  // The 30-unit stroke reaches 15 units past its path, hence the 15s: the "L" starts at x 15 to
  // touch 0 and ends at y 155 to sit on 170, and the "o" ends at 445 + 40 + 15 = 500. The splash
  // scales this by 1.2 to 600 and shifts it by 240, which centers it on 540; a new width needs a
  // new shift.
  const s = `fill="none" stroke="${color}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"`;
  return `<g>
    <path ${s} d="M15 15 V155 H100"/>
    <path ${s} d="M150 75 V155"/>
    <circle cx="150" cy="22" r="17" fill="${dotColor}"/>
    <path ${s} d="M200 75 V155 M200 112 C200 86 220 73 250 73"/>
    <path ${s} d="M288 75 L325 155 L362 75"/>
    <circle ${s} cx="445" cy="115" r="40"/>
  </g>`;
}

// The logo's "L", centered on (128,128) in a 256 box.
const logoL = (scale = 1) =>
  `<path transform="translate(128 128) scale(${scale}) translate(-128 -128)" d="M94 73 V183 H162" fill="none" stroke="${ORANGE}" stroke-width="38" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The corners outside the rounded square stay transparent. The radius scales with the size: 56 of
 * 256 units are 14 pixels on the 64-pixel favicon.
 */
const logoRounded = (size) => svg(size, size, `<rect width="256" height="256" rx="56" fill="${NAVY}"/>${logoL()}`, '0 0 256 256');
/**
 * A scale below 1 draws the "L" in towards the middle, away from the crop, while the ground still
 * fills the square. Its outer edge lies 74 units above and below the center, so at 0.8 it ends
 * 59.2 units away.
 */
const logoFullBleed = (size, scale) => svg(size, size, `<rect width="256" height="256" fill="${NAVY}"/>${logoL(scale)}`, '0 0 256 256');

/**
 * Shapes that are filled as well cut the text `fill="none" ` out of this string, so its wording
 * and the space after it matter: with no match the shape would carry two fill attributes, which
 * XML does not allow.
 */
const stroke = (color, width) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---------- tab icons (96 × 96) ----------

const HOUSE = 'M18 44 L48 18 L78 44 V78 A4 4 0 0 1 74 82 H22 A4 4 0 0 1 18 78 Z';
/**
 * The door is open at the bottom, where the house's own base line at y 82 closes it.
 */
const houseOff = svg(96, 96, `<path d="${HOUSE}" ${stroke(GREY, 6)}/><path d="M40 82 V64 H56 V82" ${stroke(GREY, 6)}/>`);
// Selected icons are opaque shapes on transparent ground: the app recolours them through a mask.
const houseOn = svg(
  96,
  96,
  `<mask id="m"><rect width="96" height="96" fill="#fff"/><rect x="40" y="61" width="16" height="30" rx="3" fill="#000"/></mask>
   <path d="${HOUSE}" fill="#fff" ${stroke('#fff', 6).replace('fill="none" ', '')} mask="url(#m)"/>`,
);
/**
 * Shared by both states of the tab, which also have the same stroke width, so the figure keeps its
 * outline when the tab is selected.
 */
const BODY = 'M20 80 C20 64 32 56 48 56 C64 56 76 64 76 80 Z';
const personOff = svg(96, 96, `<circle cx="48" cy="30" r="14" ${stroke(GREY, 6)}/><path d="${BODY}" ${stroke(GREY, 6)}/>`);
const personOn = svg(
  96,
  96,
  `<circle cx="48" cy="30" r="14" fill="#fff" stroke="#fff" stroke-width="6"/>
   <path d="${BODY}" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`,
);

// ---------- home cards (1000 × 440) ----------

function cardBg(light, mid, strong, motif) {
  // `light` to `mid` runs from left to right as the ground, and `strong` colours the motif alone.
  // The opacity sits on the group, so crossing strokes do not darken where they overlap. The id
  // "g" may return in other drawings because each picture is rendered in a document of its own.
  return svg(
    1000,
    440,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
       <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
     <rect width="1000" height="440" fill="url(#g)"/>
     <circle cx="1000" cy="0" r="260" fill="#fff" opacity="0.22"/>
     <circle cx="830" cy="470" r="150" fill="#fff" opacity="0.18"/>
     <g opacity="0.13" fill="none" stroke="${strong}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round">${motif}</g>`,
  );
}
/**
 * The motifs set no colour or line caps: they take them from the group in cardBg and would show as
 * black fills without it.
 */
const bookMotif = `<path d="M820 150 C770 125 720 125 680 140 V330 C720 315 770 315 820 340 Z"/>
  <path d="M820 150 C870 125 920 125 960 140 V330 C920 315 870 315 820 340 Z"/>
  <path d="M710 190 C740 182 770 184 795 195 M710 240 C740 232 770 234 795 245 M845 195 C870 184 900 182 930 190 M845 245 C870 234 900 232 930 240"/>`;
/**
 * The width of 22 on the cross overrides the 16 it would get from the group.
 */
const crossMotif = `<circle cx="830" cy="230" r="120"/><path d="M780 180 L880 280 M880 180 L780 280" stroke-width="22"/>`;
const paperMotif = `<path d="M730 110 H880 L940 170 V350 A14 14 0 0 1 926 364 H744 A14 14 0 0 1 730 350 Z"/>
  <path d="M880 110 V170 H940"/>
  <path d="M770 210 H880 M770 255 H900"/>
  <path d="M775 305 L805 330 L860 285" stroke-width="20"/>`;

const cardArrow = svg(64, 64, `<circle cx="32" cy="32" r="27" ${stroke('#fff', 4)}/><path d="M19 32 H44 M35 23 L44 32 L35 41" ${stroke('#fff', 5)}/>`);

// ---------- small common icons (64 × 64) ----------

const back = svg(64, 64, `<path d="M39 14 L21 32 L39 50" ${stroke(NAVY, 6)}/>`);
/**
 * The dots are 14 units apart around 32, so the row is centered in the 64 box.
 */
const action = svg(64, 64, [18, 32, 46].map((x) => `<circle cx="${x}" cy="32" r="5" fill="${NAVY}"/>`).join(''));
const player = svg(
  64,
  64,
  `<path d="M10 25 H20 L33 14 V50 L20 39 H10 Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="4" stroke-linejoin="round"/>
   <path d="M41 24 A11 11 0 0 1 41 40 M47 16 A20 20 0 0 1 47 48" ${stroke(ORANGE, 5)}/>`,
);
/**
 * Turns one tooth about the center in steps of 45 degrees: number 2 stands at 90, pointing right.
 * A tooth covers y 5 to 19 and the gear's disc begins at y 13, so the two overlap and leave no
 * gap.
 */
const gearTeeth = Array.from({ length: 8 }, (_, i) => `<rect x="27" y="5" width="10" height="14" rx="2.5" transform="rotate(${i * 45} 32 32)"/>`).join('');
/**
 * The mask is on the group and so cuts one real hole through disc and teeth; what lies behind the
 * icon shows through it.
 */
const setting = svg(
  64,
  64,
  `<mask id="h"><rect width="64" height="64" fill="#fff"/><circle cx="32" cy="32" r="8" fill="#000"/></mask>
   <g fill="${NAVY}" mask="url(#h)"><circle cx="32" cy="32" r="19"/>${gearTeeth}</g>`,
);
const check = svg(64, 64, `<path d="M14 33 L27 46 L50 20" ${stroke(ORANGE, 7)}/>`);

// ---------- help picture (750 × 1000) ----------

const sparkle = (x, y, r, c) => `<path d="M${x} ${y - r} V${y + r} M${x - r} ${y} H${x + r}" ${stroke(c, r / 2.2)}/>`;
/**
 * Later shapes cover earlier ones: first the pale ground, then the envelope, the speech bubble,
 * the question badge and last the sparkles. A sparkle's line width follows its size, about 8 units
 * for a radius of 18.
 */
const concat = svg(
  750,
  1000,
  `<circle cx="375" cy="520" r="300" fill="#FFF3E0"/>
   <circle cx="600" cy="250" r="70" fill="#E8E9F2"/>
   <circle cx="140" cy="800" r="46" fill="#E8E9F2"/>
   <ellipse cx="375" cy="880" rx="230" ry="22" fill="#E8E9F2"/>
   <g transform="rotate(-6 375 650)">
     <rect x="165" y="520" width="420" height="290" rx="28" fill="#fff" stroke="${NAVY}" stroke-width="12"/>
     <path d="M185 545 L375 690 L565 545" ${stroke(NAVY, 12)}/>
     <path d="M185 790 L320 650 M565 790 L430 650" ${stroke('#C5C7DA', 10)}/>
     <circle cx="375" cy="690" r="24" fill="${ORANGE}"/>
   </g>
   <path d="M300 200 H560 A40 40 0 0 1 600 240 V400 A40 40 0 0 1 560 440 H410 L340 500 V440 H300 A40 40 0 0 1 260 400 V240 A40 40 0 0 1 300 200 Z" fill="${NAVY}"/>
   ${[355, 430, 505].map((x) => `<circle cx="${x}" cy="320" r="20" fill="#fff"/>`).join('')}
   <circle cx="200" cy="300" r="62" fill="${ORANGE}"/>
   <path d="M182 282 A18 18 0 1 1 206 299 Q200 303 200 313" ${stroke('#fff', 11)}/>
   <circle cx="200" cy="336" r="7" fill="#fff"/>
   ${sparkle(640, 470, 18, ORANGE)}${sparkle(110, 560, 14, NAVY)}${sparkle(650, 760, 12, '#C5C7DA')}${sparkle(250, 140, 12, ORANGE)}`,
);

// ---------- recite screen top decoration (1080 × 900) ----------

function reciteBg(c1, c2, c3, dots) {
  // The `c1` wave is drawn first and reaches lower; `c2` covers its upper part, leaving a band of
  // `c1` along the edge. `c3` goes to the big circles at the top and the dots. Apart from two
  // small circles, the area below the waves is left transparent.
  return svg(
    1080,
    900,
    `<path d="M0 0 H1080 V420 C900 520 700 360 470 430 C300 480 140 460 0 400 Z" fill="${c1}"/>
     <path d="M0 0 H1080 V250 C880 340 700 220 480 290 C300 345 140 320 0 270 Z" fill="${c2}"/>
     <circle cx="900" cy="110" r="170" fill="${c3}"/>
     <circle cx="150" cy="90" r="80" fill="${c3}"/>
     <circle cx="990" cy="560" r="28" fill="${c2}"/>
     <circle cx="90" cy="600" r="16" fill="${c2}"/>
     ${dots.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c3}"/>`).join('')}`,
  );
}
/**
 * Each dot is x, y and radius. The light and the dark picture share the list, so they differ in
 * colour alone.
 */
const reciteDots = [
  [640, 120, 10],
  [700, 180, 6],
  [330, 160, 8],
  [1010, 330, 8],
];

// ---------- answer marks (48 × 48) ----------

const right = svg(48, 48, `<circle cx="24" cy="24" r="22" fill="#2EB872"/><path d="M13 24.5 L21 32 L35 17" ${stroke('#fff', 4.5)}/>`);
const fault = svg(48, 48, `<circle cx="24" cy="24" r="22" fill="#F04438"/><path d="M16 16 L32 32 M32 16 L16 32" ${stroke('#fff', 4.5)}/>`);

// ---------- user center ----------

const avatar = svg(
  256,
  256,
  `<rect width="256" height="256" fill="#E8E9F2"/>
   <circle cx="128" cy="104" r="46" fill="#B9BCD3"/>
   <path d="M40 256 C40 190 80 162 128 162 C176 162 216 190 216 256 Z" fill="#B9BCD3"/>`,
);
const settingArrow = svg(48, 48, `<path d="M19 12 L31 24 L19 36" ${stroke(GREY, 4)}/>`);

// ---------- splash and sign-in backgrounds (1080 × 2340) ----------

const splash = svg(
  1080,
  2340,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#232A6E"/><stop offset="0.55" stop-color="${NAVY}"/><stop offset="1" stop-color="#0C1034"/></linearGradient></defs>
   <rect width="1080" height="2340" fill="url(#g)"/>
   <circle cx="1040" cy="260" r="300" fill="#fff" opacity="0.04"/>
   <circle cx="60" cy="2120" r="360" fill="#fff" opacity="0.03"/>
   <circle cx="860" cy="1560" r="18" fill="${ORANGE}" opacity="0.7"/>
   <circle cx="220" cy="760" r="12" fill="${ORANGE}" opacity="0.5"/>
   <g transform="translate(240 830) scale(1.2)">${wordmark('#fff', ORANGE)}</g>
   <rect x="490" y="1080" width="100" height="10" rx="5" fill="${ORANGE}"/>
   <text x="540" y="1200" text-anchor="middle" fill="#fff" fill-opacity="0.88"
     font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif" font-weight="500" font-size="64" letter-spacing="6">Lirvo英语</text>`,
);
/**
 * The big circles run past the edges on purpose and are cut off by the picture's frame, with the
 * middle left calm.
 */
const login = svg(
  1080,
  2340,
  `<rect width="1080" height="2340" fill="#F7F8FC"/>
   <circle cx="1010" cy="170" r="430" fill="#FFF3E0"/>
   <circle cx="1080" cy="60" r="250" fill="#FFE3B8"/>
   <circle cx="120" cy="330" r="90" fill="#E8E9F2"/>
   <circle cx="40" cy="2330" r="560" fill="#E8E9F2"/>
   <circle cx="-40" cy="2420" r="330" fill="#D9DBEA"/>
   <circle cx="930" cy="2080" r="130" fill="#FFF3E0"/>
   <circle cx="300" cy="560" r="14" fill="${ORANGE}" opacity="0.45"/>
   <circle cx="900" cy="1850" r="18" fill="${NAVY}" opacity="0.12"/>`,
);

// ---------- pictures list ----------

const B = (p) => join(imagesDir, p.replace(/\.png$/, '.webp'));
/**
 * Keeps the name as given, where `B` turns .png into .webp. The loop below picks the format by
 * that extension, so this is what keeps the shell icons PNG.
 */
const I = (p) => join(iconsDir, p);
/**
 * Each row is target file, drawing, width and height. The size must repeat the drawing's own,
 * because it sets both the viewport and the clip: a smaller one would cut the picture, a larger
 * one would add an empty margin.
 */
const pictures = [
  [B('splash/splash_bg.png'), splash, 1080, 2340],
  [B('splash/login_bg.png'), login, 1080, 2340],
  [B('home/toolbar_home_off.png'), houseOff, 96, 96],
  [B('home/toolbar_home_on.png'), houseOn, 96, 96],
  [B('home/toolbar_center_off.png'), personOff, 96, 96],
  [B('home/toolbar_center_on.png'), personOn, 96, 96],
  [B('home/recite_card_bg.png'), cardBg('#E6F4F7', '#C9E7EE', '#0586A1', bookMotif), 1000, 440],
  [B('home/error_card_bg.png'), cardBg('#E8F1FC', '#CCE1F7', '#0B72D1', crossMotif), 1000, 440],
  [B('home/test_card_bg.png'), cardBg('#FDF0E7', '#FADAC4', '#E95200', paperMotif), 1000, 440],
  [B('home/home_card_arrow.png'), cardArrow, 64, 64],
  [B('common/common_back.png'), back, 64, 64],
  [B('common/action.png'), action, 64, 64],
  [B('common/common_player.png'), player, 64, 64],
  [B('common/setting.png'), setting, 64, 64],
  [B('common/lirvo_logo.png'), logoRounded(256), 256, 256],
  [B('common/check.png'), check, 64, 64],
  [B('common/concat.png'), concat, 750, 1000],
  [B('background/recite.png'), reciteBg('#F1F5FD', '#E4ECFA', '#D7E3F8', reciteDots), 1080, 900],
  [B('background/recite_dark.png'), reciteBg('#0C1134', '#10164A', '#151D5C', reciteDots), 1080, 900],
  [B('test/right.png'), right, 48, 48],
  [B('test/fault.png'), fault, 48, 48],
  [B('userCenter/avator.png'), avatar, 256, 256],
  [B('userCenter/user_setting_arrow.png'), settingArrow, 48, 48],
  [I('icon-192.png'), logoRounded(192), 192, 192],
  [I('icon-512.png'), logoRounded(512), 512, 512],
  // Maskable and Apple icons are cropped by the system: full-bleed ground, "L" inside the safe zone.
  [I('maskable-512.png'), logoFullBleed(512, 0.8), 512, 512],
  [I('apple-touch-icon.png'), logoFullBleed(180, 0.9), 180, 180],
];

// Vector icons: currentColor where the app colours them (menu entries, the switch arrow).
const tint = (w) => `fill="none" stroke="currentColor" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Bodies are drawn in 24 units, and currentColor in them follows the text colour wherever the
 * markup is inlined or used as a mask-free vector.
 */
const icon24 = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>\n`;
/**
 * Rows of file and markup, written as text without a browser or an encoder. They are read as XML
 * on their own, so a doubled attribute would break the file; that is why the skip icon drops the
 * no-fill part of `tint` before adding its own fill.
 */
const svgs = [
  [B('common/arrow.svg'), icon24(`<path d="M4 8 H19 M15 4 L19 8 L15 12 M20 16 H5 M9 12 L5 16 L9 20" ${tint(1.8)}/>`)],
  // Shown only on the orange batch pill, always white.
  [B('common/close.svg'), icon24(`<path d="M6.5 6.5 L17.5 17.5 M17.5 6.5 L6.5 17.5" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round"/>`)],
  [B('common/skip.svg'), icon24(`<path d="M5 5.5 L14.5 12 L5 18.5 Z" fill="currentColor" ${tint(1.6).replace('fill="none" ', '')}/><path d="M18.5 5.5 V18.5" ${tint(2.2)}/>`)],
  [
    B('common/feedback.svg'),
    icon24(
      `<path d="M5 4.5 H19 A2.5 2.5 0 0 1 21.5 7 V15 A2.5 2.5 0 0 1 19 17.5 H11 L6.5 21 V17.5 H5 A2.5 2.5 0 0 1 2.5 15 V7 A2.5 2.5 0 0 1 5 4.5 Z" ${tint(1.8)}/><path d="M12 8 V11.8" ${tint(2)}/><circle cx="12" cy="14.5" r="1.15" fill="currentColor"/>`,
    ),
  ],
  [
    B('common/empty.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">` +
      `<ellipse cx="80" cy="108" rx="58" ry="6" fill="#E8E9F2"/>` +
      `<path d="M44 46 H116 L124 58 H36 Z" fill="#C5C7DA"/>` +
      `<path d="M36 58 L44 46 L25 39 L16 53 Z" fill="#ECEDF5"/>` +
      `<path d="M124 58 L116 46 L135 39 L144 53 Z" fill="#ECEDF5"/>` +
      `<path d="M36 58 H124 V98 A4 4 0 0 1 120 102 H40 A4 4 0 0 1 36 98 Z" fill="#DCDEEB"/>` +
      `<rect x="66" y="72" width="28" height="6" rx="3" fill="#C5C7DA"/>` +
      `<circle cx="80" cy="22" r="3.5" fill="${ORANGE}"/>` +
      `<path d="M60 28 L54 20 M100 28 L106 20" fill="none" stroke="#C5C7DA" stroke-width="3" stroke-linecap="round"/>` +
      `</svg>\n`,
  ],
  [B('feedback/add.svg'), icon24(`<path d="M12 5 V19 M5 12 H19" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>`)],
  [
    B('feedback/delete.svg'),
    icon24(`<circle cx="12" cy="12" r="10" fill="#F04438"/><path d="M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>`),
  ],
  [I('favicon.svg'), logoRounded(64).replace('</svg>', '</svg>\n')],
];

/**
 * Runs the tool once with a harmless argument. A missing program and a non-zero exit both throw,
 * so either counts as not available.
 */
function hasTool(name, arg) {
  try {
    execFileSync(name, [arg], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Encodes a rendered PNG as WebP: lossless from the same full palette the PNGs had, so the
 * drawing stays exact; lossy only where that saves 40 % or more (light gradients hide its blocks,
 * the dark splash gradient does not).
 */
function toWebp(png, file, quantise) {
  // Index 0 is the lossy file and index 1 the lossless one; the choice at the end relies on that
  // order. All work files take their name from the shot, so the next picture overwrites them.
  const candidates = [`${png}.lossy.webp`];
  // Encoded from the full-colour shot, not the palette version, with the alpha channel kept at
  // full quality so transparent edges stay clean.
  execFileSync('cwebp', ['-quiet', '-q', '90', '-m', '6', '-sharp_yuv', '-alpha_q', '100', '-metadata', 'none', png, '-o', candidates[0]]);
  const flat = `${png}.flat.png`;
  // Limits the shot to 256 colours, which lossless WebP packs far better. Without pngquant this
  // file is not made, so the lossless step has to read the shot itself.
  if (quantise) execFileSync('pngquant', ['--force', '--speed', '1', '--nofs', '--strip', '256', '--output', flat, png]);
  candidates.push(`${png}.lossless.webp`);
  execFileSync('cwebp', ['-quiet', '-lossless', '-z', '9', '-metadata', 'none', quantise ? flat : png, '-o', candidates[1]]);
  // Asks the stat program for the size in bytes, in its GNU form; Number ignores the line break at
  // the end of the answer.
  const size = (f) => Number(execFileSync('stat', ['-c', '%s', f]).toString());
  // With a lossless file of 10,000 bytes, the lossy one is taken up to 6,000 and the lossless one
  // from 6,001 on. The winner is copied over the target, and the work files stay until the scratch
  // folder goes.
  execFileSync('cp', [size(candidates[0]) <= 0.6 * size(candidates[1]) ? candidates[0] : candidates[1], file]);
}

// Checked before the browser starts and before anything is written, since the app's pictures
// cannot be made without it. Missing pngquant is no reason to stop: it costs size, not pictures.
if (!hasTool('cwebp', '-version')) throw new Error('cwebp not found: apt-get install webp');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * At a factor of 1 a CSS pixel is one picture pixel, so a 96 × 96 drawing gives a file of 96 × 96.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
const quantise = hasTool('pngquant', '--version');
if (!quantise) console.warn('pngquant not found: PNG icons are written unquantised');
const scratch = await mkdtemp(join(tmpdir(), 'lirvo-images-'));

// Strictly one at a time: the pictures share the page and the single shot.png in the scratch
// folder, so parallel runs would overwrite each other.
for (const [file, source, w, h] of pictures) {
  await mkdir(dirname(file), { recursive: true });
  await page.setViewportSize({ width: w, height: h });
  // No margin, and block display instead of inline, put the drawing exactly at 0,0, where the clip
  // starts. The replacement changes the first match alone, which is the outer svg tag.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${source.replace('<svg ', '<svg style="display:block" ')}</body></html>`);
  // Holds the shot until font loading has settled; otherwise the splash text could be caught in a
  // fallback.
  await page.evaluate(() => document.fonts.ready);
  // An icon that stays PNG is shot straight into its final place; one bound for WebP goes through
  // the scratch folder, so no stray PNG is left beside it.
  const png = file.endsWith('.webp') ? join(scratch, 'shot.png') : file;
  // omitBackground keeps the alpha channel. Without it the browser's white would fill the
  // transparent parts, and the tab icons used as masks would become solid squares.
  await page.screenshot({ path: png, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  if (file.endsWith('.webp')) toWebp(png, file, quantise);
  // A full palette without dithering: no banding in the soft gradients, and flat areas stay small.
  else if (quantise) execFileSync('pngquant', ['--force', '--skip-if-larger', '--speed', '1', '--nofs', '--strip', '256', '--output', file, file]);
}
await browser.close();
await rm(scratch, { recursive: true, force: true });

// Needs neither page nor scratch folder, so it can run after both are gone.
for (const [file, source] of svgs) {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, source);
}

// Runs last, when the files hold their final bytes. Three levels up from the images folder is the
// project root, so the paths print as public/assets/images/… with the size after a tab.
for (const [file] of [...pictures, ...svgs]) {
  console.log(`${relative(join(imagesDir, '..', '..', '..'), file)}\t${(await stat(file)).size} B`);
}
