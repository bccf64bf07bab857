// The committed content is complete and matches its manifest; the generator still produces it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { callBuildData, createCallScreenRecords } from '../../core/src/catalogue/index';
import { packagedRecordingPaths } from '../../core/src/calltrack/index';
import { readMp3Info, withTempDir } from './src/audio/encode';
import { renderClip, toolVersions, writeClip, type ManifestEntry } from './src/audio/generate';
import { RATE, capPauses, concat, silence } from './src/audio/pcm';
import { Speaker, VoiceUnavailable } from './src/audio/speech';
import { pythonEnvReady, venvPython } from './src/python';
import { buildPlan, notificationSounds, scenePieces } from './src/audio/plan';
import { paths } from './src/paths';
import { buildAppIcons, buildPictures } from './src/pictures';
import { assertFacesFound } from './src/fonts';
import { renderPicture } from './src/render';

const audio = (p: string) => path.join(paths.audioRoot, p);
/**
 * Keyed by path relative to the audio root. It is read while the file loads, so a missing or
 * malformed manifest fails the whole file before a test runs.
 */
const manifest: Record<string, ManifestEntry> = JSON.parse(readFileSync(audio('manifest.json'), 'utf8'));
/**
 * Matches one exact line form, with two spaces of indent, double quotes and a trailing comma: `
 * "a/b.mp3": require("./a/b.mp3"),` yields the key `a/b.mp3` and the file `a/b.mp3`. A line laid
 * out differently is not found, and the comparisons with the expected lists then fail.
 */
const indexKeys = (file: string) => [
  ...readFileSync(file, 'utf8').matchAll(/^ {2}"([^"]+)": require\("\.\/([^"]+)"\),$/gm),
];

describe('packaged recordings', () => {
  const wanted = [...packagedRecordingPaths(callBuildData), ...Object.values(notificationSounds)];

  it('lists every recording the catalogue and the call-track rules can name', () => {
    // Checks one direction: the manifest may hold more than these, but a recording that can be
    // named must be in it.
    expect(wanted.filter((p) => !manifest[p])).toEqual([]);
  });

  it('has every listed file on disk, decodable, with the sample count the manifest gives', () => {
    // Problems are gathered and compared with an empty list at the end, so a single run names all
    // the bad files instead of stopping at the first.
    const wrong: string[] = [];
    for (const [p, entry] of Object.entries(manifest)) {
      if (!existsSync(audio(p))) {
        wrong.push(`${p}: missing`);
        continue;
      }
      const buf = readFileSync(audio(p));
      if (p.endsWith('.caf')) {
        // Counts 16-bit samples after the first 68 bytes: a file of 2,068 bytes has (2,068 - 68) /
        // 2 = 1,000 samples.
        if (buf.toString('ascii', 0, 4) !== 'caff' || (buf.length - 68) / 2 !== entry.samples)
          wrong.push(`${p}: bad CAF`);
        continue;
      }
      const info = readMp3Info(buf);
      if (!info) wrong.push(`${p}: no gapless header`);
      else if (info.samples !== entry.samples || info.sampleRate !== entry.sampleRate)
        wrong.push(
          `${p}: ${info.samples} samples at ${info.sampleRate} Hz, manifest says ${entry.samples} at ${entry.sampleRate}`,
        );
    }
    expect(wrong).toEqual([]);
  });

  it('exports a require() for exactly the manifest files', () => {
    const entries = indexKeys(audio('index.ts'));
    expect(entries.every(([, key, file]) => key === file)).toBe(true);
    // Both sides are sorted, so order does not matter, but a missing, extra or repeated entry
    // fails.
    expect(entries.map(([, key]) => key).sort()).toEqual(Object.keys(manifest).sort());
  });
});

describe('scene scripts', () => {
  // The first element fills `%s` in the title and the second is the sequence under test. In the
  // second case POP_gender stands where the script has {name}; in the third, POP_name comes with
  // no piece before it and none between it and POP_gender.
  it.each([
    [
      'a token the script lacks',
      ['scenes/TSL_scene_01_01.mp3', 'POP_name', 'scenes/TSL_scene_01_02.mp3', 'POP_age'],
    ],
    [
      'tokens in another order',
      ['scenes/TSL_scene_01_01.mp3', 'POP_gender', 'scenes/TSL_scene_01_02.mp3', 'POP_name'],
    ],
    ['words where the sequence has no piece', ['POP_name', 'POP_gender', 'scenes/TSL_scene_01_03.mp3']],
  ])('refuse a sequence with %s', (_why, sequence) => {
    // scene01's script has the shape: piece {name} piece {gender} piece {to} piece {age} piece {name} piece.
    expect(() => scenePieces('scene01', sequence)).toThrow(/scene01/);
  });

  it('give scene08 a Mrs. Claus line and scene22 elf lines', () => {
    // Lists the voice of each spoken segment in a scene, in order and with repeats. The scene must
    // exist in the catalogue, or the lookup throws.
    const voices = (scene: string) =>
      scenePieces(scene, callBuildData.myScenes.find((s) => s.name === scene)!.sequence).flatMap((p) =>
        p.segments.map((s) => s.voice),
      );
    expect(voices('scene08')).toContain('mrs');
    expect(voices('scene22')).toContain('elf');
    expect(voices('scene01')).toEqual(expect.arrayContaining(['santa']));
    // The counter-check: without it, a plan that put elf lines into all scenes would pass too.
    expect(voices('scene01')).not.toContain('elf');
  });
});

describe('pictures', () => {
  const pics = buildPictures();
  const img = (p: string) => path.join(paths.imgRoot, p);

  it('has every picture at its size and format', async () => {
    const wrong: string[] = [];
    for (const pic of pics) {
      if (!existsSync(img(pic.path))) {
        wrong.push(`${pic.path}: missing`);
        continue;
      }
      const m = await sharp(img(pic.path)).metadata();
      // sharp reports `jpeg` where the picture list says `jpg`.
      const format = pic.format === 'jpg' ? 'jpeg' : 'png';
      if (m.width !== pic.width || m.height !== pic.height || m.format !== format)
        wrong.push(`${pic.path}: ${m.width}x${m.height} ${m.format}`);
    }
    expect(wrong).toEqual([]);
  });

  it('has both pictures of every call screen, the photo window transparent exactly at pic_coords', async () => {
    for (const rec of createCallScreenRecords()) {
      expect(existsSync(img(`call_photos/${rec.key}_nophoto.jpg`))).toBe(true);
      // `ensureAlpha` adds an opaque channel where there is none, so the raw data has four bytes
      // per pixel. A picture without transparency then fails on its alpha values instead of being
      // read at wrong offsets.
      const { data, info } = await sharp(img(`call_photos/${rec.key}.png`))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Alpha is the fourth byte of a pixel: in a picture 750 wide, (2, 1) is at (1 * 750 + 2) * 4
      // + 3 = 3,011.
      const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
      // The window covers x to x + w - 1. With x = 100 and w = 200, columns 100 and 299 must be
      // transparent while 99 and 300 must be opaque, so a window shifted or resized by one pixel
      // is caught. The samples just outside need at least one pixel of picture around the window.
      const [x, y, w, h] = rec.pic_coords;
      const corners = [
        alpha(x, y),
        alpha(x + w - 1, y),
        alpha(x, y + h - 1),
        alpha(x + w - 1, y + h - 1),
        alpha(x + (w >> 1), y + (h >> 1)),
      ];
      const outside = [
        alpha(x - 1, y + (h >> 1)),
        alpha(x + w, y + (h >> 1)),
        alpha(x + (w >> 1), y - 1),
        alpha(x + (w >> 1), y + h),
      ];
      // The key is in both objects so that a failure shows which call screen it concerns.
      expect({ key: rec.key, corners, outside }).toEqual({
        key: rec.key,
        corners: [0, 0, 0, 0, 0],
        outside: [255, 255, 255, 255],
      });
    }
  });

  it("keeps the tap pictures' button clear of the snow below it", async () => {
    const touching: string[] = [];
    for (const pic of pics.filter((p) => p.path.startsWith('tap_images/'))) {
      const { data, info } = await sharp(img(pic.path)).raw().toBuffer({ resolveWithObject: true });
      // Distances are in units of 1/750 of the width, so one limit fits all sizes: at 1,500 pixels
      // a unit is 2 pixels, and the scan runs from column 400 up to 1,100.
      const unit = info.width / 750;
      // A view that starts at the pixel, with red, green and blue as its first three bytes. It
      // steps by `channels` because no alpha channel was forced here.
      const px = (x: number, y: number) => data.subarray((y * info.width + x) * info.channels);
      // Ranges instead of exact colours, since JPEG compression shifts pixel values.
      const green = (x: number, y: number) => px(x, y)[1] > 130 && px(x, y)[0] < 120 && px(x, y)[2] < 120;
      const bright = (x: number, y: number) => px(x, y)[0] > 200 && px(x, y)[1] > 200 && px(x, y)[2] > 200;
      let least = Infinity;
      // the button's straight foot, away from its rounded ends
      for (let x = Math.round(200 * unit); x < Math.round(550 * unit); x += 2) {
        // Climbs from the bottom edge to the lowest green pixel of this column.
        let foot = info.height - 1;
        while (foot > 0 && !green(x, foot)) foot--;
        // below its white rim, the snow is the first bright run taller than the rim or a snowflake
        const run = Math.ceil(12 * unit);
        // Moves down from just below the green until `run` bright pixels follow one another. At
        // 750 wide that is 12 rows, so the 4-unit rim alone does not count as snow. If no such run
        // exists, the search ends `run` rows above the bottom edge.
        let snow = foot + 1;
        while (snow + run < info.height && ![...Array(run).keys()].every((i) => bright(x, snow + i))) snow++;
        // Keeps the tightest column, converted back to units: a foot at row 900 and snow from row
        // 915 give 15 units at a width of 750.
        least = Math.min(least, (snow - foot) / unit);
      }
      // at least 12 units between the green and the snow, of which 4 are the rim
      if (least < 12) touching.push(`${pic.path}: ${least.toFixed(1)} units`);
    }
    expect(touching).toEqual([]);
  });

  it('exports a require() for exactly the generated pictures', () => {
    const keys = indexKeys(img('index.ts')).map(([, key]) => key);
    expect(keys.sort()).toEqual(pics.map((p) => p.path).sort());
  });

  it('embeds the share picture as a data URI of about 100 KB', () => {
    const src = readFileSync(img('shareImage.ts'), 'utf8');
    const uri = /'(data:image\/jpeg;base64,[^']+)'/.exec(src)?.[1] ?? '';
    // The embedded copy must match the JPEG file byte for byte, so the two have to be regenerated
    // together.
    expect(Buffer.from(uri.split(',')[1], 'base64').equals(readFileSync(img('share_image.jpg')))).toBe(true);
    // Base64 turns 3 bytes into 4 characters, so these limits allow a picture of roughly 52 to 97
    // KB.
    expect(uri.length).toBeGreaterThan(70_000);
    expect(uri.length).toBeLessThan(130_000);
  });
});

describe('first names on the asset host', () => {
  const list: { name: string; filename: string }[] = JSON.parse(
    readFileSync(path.join(paths.serverAssets, 'firstnames.json'), 'utf8'),
  );

  it('is the app built-in list too, at least 2,000 names with URL-safe unique file names', () => {
    // The app's copy must equal the server's entry for entry, in the same order.
    expect(JSON.parse(readFileSync(paths.firstNamesJson, 'utf8'))).toEqual(list);
    expect(list.length).toBeGreaterThanOrEqual(2000);
    // File names of plain lowercase letters can go into a URL without escaping.
    expect(list.every((e) => /^[a-z]+$/.test(e.filename) && e.name.length > 0)).toBe(true);
    // A file name used twice would make the set smaller than the list, and two names would then
    // share one recording.
    expect(new Set(list.map((e) => e.filename)).size).toBe(list.length);
    expect(list.map((e) => e.name)).toEqual(expect.arrayContaining(['Emma', 'Noah', 'Olivia', 'Liam']));
  });

  it('has a Santa and an elf recording of every name, each with a gapless header', () => {
    const bad: string[] = [];
    // Both folders use the same file names, so the folder alone tells the two voices apart.
    for (const dir of ['names', 'names_elf']) {
      const present = new Set(readdirSync(path.join(paths.serverAssets, dir)));
      for (const { filename } of list) {
        const f = `${filename}.mp3`;
        if (!present.has(f)) bad.push(`${dir}/${f}: missing`);
        else if (!((readMp3Info(readFileSync(path.join(paths.serverAssets, dir, f)))?.samples ?? 0) > 0))
          bad.push(`${dir}/${f}: undecodable`);
      }
    }
    expect(bad).toEqual([]);
  });
});

// Byte-for-byte regeneration only holds with the tool versions the committed files were made with; the
// neural voices sample noise, so speech is checked by its properties instead of its bytes.
const recorded = JSON.parse(
  readFileSync(path.join(paths.repoRoot, 'tools/assets/tool-versions.json'), 'utf8'),
);
/**
 * The second condition matters when lame was absent on both occasions: the two values would be
 * equal, yet there is no encoder to run.
 */
const sameLame = recorded.lame === toolVersions().lame && recorded.lame !== 'missing';

describe('tool versions', () => {
  it('names the installed version of every tool that is there, whichever stream it prints to', () => {
    const v = toolVersions();
    for (const [tool, cmd] of Object.entries({
      flite: 'flite',
      rubberband: 'rubberband',
      sox: 'sox',
      lame: 'lame',
    })) {
      // `|| true` keeps the shell's exit status at zero for an absent command; otherwise
      // `execFileSync` would throw instead of returning empty output.
      const installed =
        execFileSync('sh', ['-c', `command -v ${cmd} || true`])
          .toString()
          .trim() !== '';
      // The tool's name is paired with the result so that a failure says which one disagrees.
      expect([tool, v[tool] === 'missing']).toEqual([tool, !installed]);
      if (installed) expect(v[tool]).toMatch(/\d+\.\d+/);
    }
  });
});

describe('voices', () => {
  it('says which voice is missing and where it comes from when its model cannot load', async () => {
    await withTempDir(async (tmp) => {
      // A python that exits at once stands for a machine without the model hub.
      const speaker = new Speaker('false', tmp, 1);
      // One attempt is kept in a variable so that both its error type and its message can be
      // checked.
      const failure = speaker.check(['santa']);
      await expect(failure).rejects.toBeInstanceOf(VoiceUnavailable);
      await expect(failure).rejects.toThrow(
        /Santa's voice needs the Piper model .*en_US-john-medium.*model hub.*HF_ENDPOINT/,
      );
      speaker.close();
    });
  });

  // Pauses above 450 ms come down to 450 and shorter ones stay as they are, each judged
  // separately.
  it.each([
    // [pauses inside the speech (ms), what they become]
    [[1000], [450]],
    [[300], [300]],
    [
      [1300, 200, 700],
      [450, 200, 450],
    ],
  ])('shortens pauses %j inside speech to %j and leaves the ends alone', (pauses, want) => {
    // Converts milliseconds to a number of samples at the shared rate.
    const ms = (n: number) => Math.round((RATE * n) / 1000);
    // Stands in for a word: 120 ms at an amplitude of 8,000, far above the 300 that counts as
    // quiet below.
    const tone = () => Int16Array.from({ length: ms(120) }, (_, i) => Math.round(8000 * Math.sin(i / 3)));
    // For [1300, 200, 700] this builds 200 ms of silence, then tones separated by the three
    // pauses, then 300 ms of silence.
    const parts = [silence(200), tone()];
    for (const p of pauses) parts.push(silence(p), tone());
    parts.push(silence(300));
    const out = capPauses(concat(parts));
    // Runs of quiet samples, ends included; the sine's own zero crossings are single samples.
    const runs: number[] = [];
    let run = 0;
    // The extra loud sample closes the final run; without it the silence at the end would never be
    // recorded.
    for (const v of [...out, 32767]) {
      if (Math.abs(v) < 300) {
        run++;
        continue;
      }
      // Runs of 5 ms or less are dropped, which removes the zero crossings.
      if (run > ms(5)) runs.push(Math.round((run / RATE) * 1000));
      run = 0;
    }
    // The first and last runs are the ends of the clip and the rest are the pauses: [1300, 200,
    // 700] should give about [200, 450, 200, 450, 300].
    const [lead, ...inner] = runs;
    const tail = inner.pop();
    expect(lead).toBe(200);
    expect(tail).toBe(300);
    // Allows 12 ms of difference per pause. The loop covers just the pauses that were found, so
    // the length check after it is what catches a lost one.
    inner.forEach((got, i) => expect(Math.abs(got - want[i])).toBeLessThanOrEqual(12));
    expect(inner).toHaveLength(want.length);
  });

  // Skipped where the Python speech environment is not ready, which is decided while the tests are
  // being collected.
  it.skipIf(!pythonEnvReady('speak'))(
    "speaks every voice at the recordings' rate, trimmed for joins and levelled",
    async () => {
      await withTempDir(async (tmp) => {
        // One speaker serves all three voices, and the `finally` closes it even when an
        // expectation fails.
        const speaker = new Speaker(venvPython, tmp, 1);
        try {
          for (const voice of ['santa', 'elf', 'mrs'] as const) {
            const pcm = await speaker.speakAll([{ voice, text: 'Merry Christmas, Emma!' }]);
            const loud = (v: number) => Math.abs(v) >= 300;
            // The trim leaves 15 ms before the voice and 40 ms after it, judged at a floor of 300 before
            // levelling. Levelling scales that floor by the clip's gain (a third for Cori, who speaks
            // loud), so the ends are found at a fifth of it: a join never carries the model's own silence.
            const heard = (v: number) => Math.abs(v) >= 60;
            const first = pcm.findIndex(heard);
            // Turns a position counted from the end into an index: in 1,000 samples, a first hit
            // at 2 in the reversed copy is index 997.
            const last = pcm.length - 1 - [...pcm].reverse().findIndex(heard);
            expect(first).toBeLessThanOrEqual(Math.round(RATE * 0.1));
            expect(pcm.length - 1 - last).toBeLessThanOrEqual(Math.round(RATE * 0.1));
            // Root mean square level of the chosen samples in dB relative to full scale: a steady
            // 32,768 is 0 dB and 16,384 is about -6 dB.
            const rmsOver = (keep: (v: number) => boolean) => {
              const speech = [...pcm].filter(keep);
              return (
                20 * Math.log10(Math.sqrt(speech.reduce((n, v) => n + v * v, 0) / speech.length) / 32768)
              );
            };
            const peak = 20 * Math.log10(Math.max(...[...pcm].map(Math.abs)) / 32768);
            // The ceiling is -1 dBFS with a hundredth of a dB for rounding, which is a sample
            // value of about 29,200.
            expect(peak).toBeLessThanOrEqual(-0.99);
            // The level is taken over the samples that were speech before the gain, a set that lies
            // between the samples above the two floors here: -23 dBFS lies between their levels, unless
            // the peak limit holds the clip lower.
            const [quietIn, loudOnly] = [rmsOver(heard), rmsOver(loud)];
            // Adding quieter samples lowers the average, so `quietIn` is at most `loudOnly`, and
            // the target must lie between them within 0.1 dB. Levels of -24 and -22.5 pass; -26
            // and -25 pass only if the peak has already reached its limit.
            const level = quietIn <= -22.9 && (loudOnly >= -23.1 || peak >= -1.01);
            // The measurements are compared with themselves, so `level` alone decides the result,
            // but a failure prints the numbers behind it.
            expect({ voice, quietIn, loudOnly, peak, level }).toEqual({
              voice,
              quietIn,
              loudOnly,
              peak,
              level: true,
            });
            expect(pcm.length / RATE).toBeGreaterThan(0.8);
          }
        } finally {
          speaker.close();
        }
      });
    },
  );
});

describe('faces', () => {
  it('finds the app faces and refuses one that would be drawn in a stand-in', async () => {
    // Called without arguments it checks its default faces; the second call mixes in an unknown
    // family, and the error must name that one.
    await expect(assertFacesFound()).resolves.toBeUndefined();
    await expect(
      assertFacesFound([
        { family: 'Montserrat', weight: 'bold' },
        { family: 'Nonesuch Sans', weight: 'bold' },
      ]),
    ).rejects.toThrow(/"Nonesuch Sans" \(bold\) is not found/);
  });
});

describe('regeneration', () => {
  it
    .skipIf(!sameLame)
    .each(['ringtones/telephone-ring-01a.mp3', 'ringtones/beep.caf', 'tslcall_ringtones_beep.mp3'])(
    'gives the committed bytes for %s',
    async (p) => {
      const clip = buildPlan().find((c) => c.path === p)!;
      // Written to a temporary folder under the same relative path, so the committed files stay
      // untouched.
      await withTempDir(async (dir) => {
        await writeClip(clip, await renderClip(clip, new Map()), dir, dir);
        expect(readFileSync(path.join(dir, p)).equals(readFileSync(audio(p)))).toBe(true);
      });
    },
  );

  it.each([
    'tap_images/tap_200x320.jpg',
    'call_photos/santa_beach.png',
    'icons/star.png',
    'landing/connection_error.jpg',
  ])('draws the committed %s', async (p) => {
    const pic = buildPictures().find((x) => x.path === p)!;
    // Compares encoded bytes, not pixels, so a change in how the image is compressed fails here
    // even if the picture looks the same.
    expect((await renderPicture(pic)).equals(readFileSync(path.join(paths.imgRoot, p)))).toBe(true);
  });

  // The path comes first in each pair because `%s` in the title prints the first argument.
  it.each(buildAppIcons().map((p) => [p.path, p] as const))(
    'draws the committed app icon %s at its size',
    async (p, pic) => {
      const file = path.join(paths.appIcons, p);
      const m = await sharp(file).metadata();
      // Checked before the bytes, so a wrong size is reported as numbers and not merely as a
      // mismatch.
      expect([m.width, m.height, m.format]).toEqual([pic.width, pic.height, 'png']);
      expect((await renderPicture(pic)).equals(readFileSync(file))).toBe(true);
    },
  );
});
