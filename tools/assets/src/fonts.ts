// The app's own type faces for text drawn into pictures. sharp draws SVG text through librsvg, which
// finds faces with fontconfig; the app's TTFs live in node_modules, where fontconfig never looks. So
// before the first picture is drawn we write a fonts.conf that adds their folders to the system's and
// point FONTCONFIG_FILE at it (fontconfig reads it once, at its first use in this process).
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { escapeXml, FACES } from './art';

const require = createRequire(import.meta.url);

/** Family names as the TTFs declare them (fc-query), with the weights the pictures use. */
export const APP_FACES = {
  heading: { family: FACES.heading, weight: 'bold' },
  body: { family: FACES.body, weight: 'normal' },
  bodyStrong: { family: FACES.body, weight: '600' },
} as const;

export interface Face {
  family: string;
  weight: string;
}

const faceFolders = [
  ['@expo-google-fonts/montserrat', '700Bold'],
  ['@expo-google-fonts/open-sans', '400Regular'],
  ['@expo-google-fonts/open-sans', '600SemiBold'],
].map(([pkg, weight]) => path.join(path.dirname(require.resolve(`${pkg}/package.json`)), weight));

let configured = false;

/** Makes the app's faces visible to sharp. Must run before anything in the process draws text. */
export function installAppFaces(): void {
  if (configured) return;
  configured = true;
  // One folder per set of face folders (so per checkout), reused by later runs along with its cache.
  const key = createHash('sha256').update(faceFolders.join('\n')).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `hollyring-assets-fonts-${key}`);
  mkdirSync(path.join(dir, 'cache'), { recursive: true });
  const file = path.join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      // The system's faces stay, for any glyph the app's faces lack.
      `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n` +
      faceFolders.map((d) => `  <dir>${escapeXml(d)}</dir>\n`).join('') +
      `  <cachedir>${escapeXml(path.join(dir, 'cache'))}</cachedir>\n</fontconfig>\n`,
  );
  process.env.FONTCONFIG_FILE = file;
}

async function sample(family: string, weight: string): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="60">` +
    `<text x="4" y="44" font-family="${escapeXml(family)}" font-weight="${weight}" font-size="40">Hollyring Qg</text></svg>`;
  return sharp(Buffer.from(svg)).raw().toBuffer();
}

/**
 * Fails when a face would be drawn in a stand-in: fontconfig answers every request with some face, so
 * the only sure test is that a word in the face differs from the same word in a family that does not exist
 * (and from the other faces).
 */
export async function assertFacesFound(faces: readonly Face[] = Object.values(APP_FACES)): Promise<void> {
  installAppFaces();
  const drawn: Buffer[] = [];
  for (const face of faces) {
    const [wanted, missing] = await Promise.all([
      sample(face.family, face.weight),
      sample('No Such Face Hollyring', face.weight),
    ]);
    // A weight that is missing is stood in by another weight of the family: each must look its own.
    if (wanted.equals(missing) || drawn.some((d) => d.equals(wanted)))
      throw new Error(
        `The face "${face.family}" (${face.weight}) is not found: pictures would be drawn in a stand-in. ` +
          `Looked in ${faceFolders.join(', ')}.`,
      );
    drawn.push(wanted);
  }
}
