// The app's faces for the browser: each packaged TTF cut to the characters the app can draw and written
// as WOFF2 beside a web export, declared in its index.html with `font-display: swap`. Text shows at once
// in the system face and takes the packaged one when it has come; the browser fetches a face only when
// some text uses it, so a first screen without text waits for none (the app fetches the rest once its
// first screen is up: app/src/platform/fonts.web.ts). Phones load the TTFs themselves (fonts.ts).
//
//   node scripts/web-fonts.mjs <export folder>
// Run by the web export (scripts/lib.mjs); a separate process because the subsetter is asynchronous.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(new URL('../app/package.json', import.meta.url));

/** The family names the app's styles use (app/src/components/theme.ts, `Face`), with their files. */
const faces = [
  ['Montserrat-Regular', '@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf', 400],
  ['Montserrat-Bold', '@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf', 700],
  ['OpenSans-Light', '@expo-google-fonts/open-sans/300Light/OpenSans_300Light.ttf', 300],
  ['OpenSans', '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf', 400],
  ['OpenSans-Semibold', '@expo-google-fonts/open-sans/600SemiBold/OpenSans_600SemiBold.ttf', 600],
  ['OpenSans-Bold', '@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf', 700],
];

/**
 * What the app draws: its own texts, and whatever a parent types or the catalogue holds for a child's
 * name and home, which is Latin: Basic Latin, Latin-1, Latin Extended-A, the comma-below letters of
 * Romanian, typographic quotes and dashes, the ellipsis, bullet, euro, trade mark and minus signs.
 */
const ranges = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x218, 0x21b],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x2039, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];
const hex = (n) => n.toString(16).toUpperCase();
const unicodeRange = ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
const text = ranges
  .flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)))
  .join('');

const dist = process.argv[2];
if (!dist) throw new Error('usage: node scripts/web-fonts.mjs <export folder>');
mkdirSync(join(dist, 'fonts'), { recursive: true });

const rules = await Promise.all(
  faces.map(async ([family, file, weight]) => {
    const woff2 = await subsetFont(readFileSync(require.resolve(file)), text, { targetFormat: 'woff2' });
    const name = `${family}.${createHash('md5').update(woff2).digest('hex')}.woff2`;
    writeFileSync(join(dist, 'fonts', name), woff2);
    return (
      `@font-face{font-family:"${family}";src:url(/fonts/${name}) format("woff2");` +
      `font-weight:${weight};font-style:normal;font-display:swap;unicode-range:${unicodeRange}}`
    );
  }),
);

const index = join(dist, 'index.html');
const html = readFileSync(index, 'utf8');
if (!html.includes('</head>')) throw new Error(`${index} has no </head> to declare the faces in`);
writeFileSync(index, html.replace('</head>', `<style id="hollyring-faces">${rules.join('')}</style></head>`));
