// Line charts drawn on the server as SVG. Written here rather than taken from a charting library: the
// console then needs no script at all (nothing to load, nothing for the content security policy to
// allow), and lines over a minute axis are a few dozen lines of code; a library would earn its place
// with zooming or tooltips, which a page read at a glance does not need.
import { escapeHtml } from '../http/html';

interface Line {
  name: string;
  colour: string;
  /** One value per minute; null leaves a gap. */
  values: (number | null)[];
}

export interface ChartOptions {
  title: string;
  /** Start of the first minute (ms since the epoch). */
  from: number;
  lines: Line[];
  /** Unit after the axis figures ("s", "/min"). */
  unit: string;
  width?: number;
  height?: number;
}

/** 1, 2 or 5 times a power of ten: a step that puts 3 to 6 lines across the value axis. */
function niceStep(max: number): number {
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  for (const m of [1, 2, 5, 10]) if (m * power >= rough) return m * power;
  return 10 * power;
}

const clock = (ms: number) => new Date(ms).toISOString().slice(11, 16);
const figure = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 1 : 0));

export function lineChart(o: ChartOptions): string {
  const width = o.width ?? 560;
  const height = o.height ?? 200;
  const left = 44;
  const right = 8;
  // The legend sits right of the title when it fits there (13 px bold and 10 px text, roughly
  // measured), else in rows of its own under it, so many outcomes never run over the title.
  const keys = o.lines.map((l) => ({
    colour: l.colour,
    label: escapeHtml(l.name),
    w: 14 + l.name.length * 6.4,
  }));
  const legendW = keys.reduce((sum, k) => sum + k.w, 0);
  const besideTitle = left + o.title.length * 7.6 + 16 + legendW <= width - right;
  const legend: string[] = [];
  let row = 0;
  let legendX = besideTitle ? width - right - legendW : left;
  for (const k of keys) {
    if (!besideTitle && legendX + k.w > width - right && legendX > left) [row, legendX] = [row + 1, left];
    const y0 = besideTitle ? 7 : 22 + row * 14;
    legend.push(
      `<rect x="${legendX.toFixed(1)}" y="${y0}" width="9" height="9" fill="${k.colour}"/>`,
      `<text x="${(legendX + 12).toFixed(1)}" y="${y0 + 8}" class="axis">${k.label}</text>`,
    );
    legendX += k.w;
  }
  const top = besideTitle ? 26 : 26 + (row + 1) * 14;
  const bottom = 22;
  const plotW = width - left - right;
  const plotH = height - top - bottom;
  const minutes = Math.max(1, ...o.lines.map((l) => l.values.length));
  const highest = Math.max(0, ...o.lines.flatMap((l) => l.values.filter((v): v is number => v !== null)));
  const step = highest > 0 ? niceStep(highest) : 1;
  const yMax = Math.max(step, Math.ceil(highest / step) * step);
  const x = (i: number) => left + (minutes === 1 ? plotW : (i / (minutes - 1)) * plotW);
  const y = (v: number) => top + plotH - (v / yMax) * plotH;

  const parts: string[] = [];
  parts.push(`<text x="${left}" y="15" class="title">${escapeHtml(o.title)}</text>`);
  for (let v = 0; v <= yMax + step / 2; v += step) {
    parts.push(
      `<line x1="${left}" x2="${width - right}" y1="${y(v).toFixed(1)}" y2="${y(v).toFixed(1)}" class="grid"/>`,
      `<text x="${left - 4}" y="${(y(v) + 4).toFixed(1)}" class="axis" text-anchor="end">${figure(v)}${escapeHtml(o.unit)}</text>`,
    );
  }
  // a time mark every 15, 30 or 60 minutes, whichever gives no more than seven
  const every = [15, 30, 60, 120, 240].find((m) => minutes / m <= 7) ?? 240;
  for (let i = 0; i < minutes; i++) {
    const t = o.from + i * 60_000;
    if (Math.floor(t / 60_000) % every !== 0) continue;
    parts.push(
      `<line x1="${x(i).toFixed(1)}" x2="${x(i).toFixed(1)}" y1="${top}" y2="${top + plotH}" class="grid"/>`,
      // a mark at the right edge ends there instead of being cut off
      `<text x="${x(i).toFixed(1)}" y="${height - 6}" class="axis" text-anchor="${x(i) > width - right - 15 ? 'end' : 'middle'}">${clock(t)}</text>`,
    );
  }
  for (const line of o.lines) {
    let d = '';
    let pen = false;
    line.values.forEach((v, i) => {
      if (v === null) {
        pen = false;
        return;
      }
      d += `${pen ? 'L' : 'M'}${x(i).toFixed(1)} ${y(v).toFixed(1)}`;
      pen = true;
    });
    if (d) parts.push(`<path d="${d}" fill="none" stroke="${line.colour}" stroke-width="1.6"/>`);
  }
  parts.push(...legend);
  return (
    `<svg class="chart" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" ` +
    `aria-label="${escapeHtml(o.title)}" xmlns="http://www.w3.org/2000/svg">${parts.join('')}</svg>`
  );
}
