// Drawing kit for every generated picture: one flat, warm style built from a handful of shapes
// and the app's palette. Characters are drawn in their own unit box and placed with `at`, so the
// same Santa appears on the tap screen, in dialogs and on the call screens.

export const C = {
  red: '#b71e24',
  redDark: '#490c0e',
  redMid: '#95191D',
  redBright: '#C3252D',
  gold: '#FDFF6B',
  goldDeep: '#EAB124',
  green: '#37A528',
  greenDark: '#1F6B1A',
  greenDeep: '#109100',
  blue: '#0355A9',
  blueLight: '#0961C3',
  white: '#FFFFFF',
  snow: '#F4F7FB',
  snowShade: '#D8E2EE',
  cream: '#FFF4E0',
  skin: '#F6C9A2',
  skinShade: '#E9AE86',
  cheek: '#F08A8A',
  nose: '#E7907A',
  ink: '#3B1A12',
  brown: '#7A4A2A',
  wood: '#9A6334',
  woodDark: '#6B3F1F',
  grey: '#B9C2CC',
  night: '#1B2A4A',
  nightDeep: '#0E1630',
};

/** The app's faces (the TTFs the app bundles): Montserrat for bold words, Open Sans for the rest. */
export const FACES = { heading: 'Montserrat', body: 'Open Sans' } as const;

/**
 * Without a viewBox, one drawing unit is one output pixel. Passing one lets the same body be drawn
 * at another size: "0 0 200 200" with w and h of 400 doubles it. Gradients go in defs, where the
 * body refers to them by id.
 */
export function svgDoc(w: number, h: number, body: string, defs = '', viewBox?: string): string {
  const vb = viewBox ?? `0 0 ${w} ${h}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * The scale applies before the translation, so x and y say where the body's own origin lands. With
 * x = 100 and s = 2, a point at 10 goes to 120, or to 80 when flipped, since flipping mirrors
 * about that origin.
 */
export function at(x: number, y: number, s: number, body: string, flip = false): string {
  const sx = flip ? -s : s;
  return `<g transform="translate(${x} ${y}) scale(${sx} ${s})">${body}</g>`;
}

/**
 * The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again. Quotes
 * are left alone, so the result suits element text and not attribute values.
 */
export function escapeXml(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface TextOpts {
  size: number;
  fill?: string;
  /**
   * Of these, 'bold' alone selects the heading face by default; '600' and 'normal' use the body
   * face.
   */
  weight?: 'normal' | 'bold' | '600';
  /** Defaults to the app's face for the weight; drawing needs `installAppFaces` (fonts.ts) in the process. */
  family?: string;
  anchor?: 'start' | 'middle' | 'end';
  /**
   * Distance between baselines in drawing units, not a multiple of the size.
   */
  lineHeight?: number;
  /**
   * Outline colour; the width follows from the size, and leaving this out draws no outline.
   */
  stroke?: string;
}

/** Lines of text; each entry of `lines` is one line (no automatic wrapping in SVG). */
export function text(x: number, y: number, lines: string[], o: TextOpts): string {
  // y is the baseline of the first line and later lines step down by this amount, so size 46 gives
  // steps of 57.5.
  const lh = o.lineHeight ?? o.size * 1.25;
  // The outline is painted before the fill, which then covers its inner half and keeps the letters
  // from getting thinner. At size 46 the stroke is 5.75 wide and a little under 3 of it shows.
  const stroke = o.stroke
    ? ` stroke="${o.stroke}" stroke-width="${o.size / 8}" paint-order="stroke" stroke-linejoin="round"`
    : '';
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * lh}" font-family="${o.family ?? (o.weight === 'bold' ? FACES.heading : FACES.body)}" font-size="${o.size}" ` +
        `font-weight="${o.weight ?? 'normal'}" fill="${o.fill ?? C.white}" ` +
        `text-anchor="${o.anchor ?? 'middle'}"${stroke}>${escapeXml(line)}</text>`,
    )
    .join('');
}

/** Deterministic pseudo-random numbers, so every run draws the same snowflakes. */
export function rng(seed: number): () => number {
  // An xorshift generator maps a zero state to zero forever, so a seed of 0 is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The bitwise operators yield signed 32-bit numbers. Converting back to unsigned keeps the
    // division below from giving negative results.
    s >>>= 0;
    // Dividing by 2^32 gives a value above 0 and below 1, as the state is never zero.
    return s / 4294967296;
  };
}

/**
 * Returns a definition for svgDoc's defs; a shape picks it up with a fill of url(#id), so the id
 * must be unique in the document.
 */
export function redGradientDef(id = 'bg'): string {
  return (
    `<radialGradient id="${id}" cx="50%" cy="30%" r="85%">` +
    `<stop offset="0" stop-color="${C.red}"/><stop offset="0.55" stop-color="#8a171b"/>` +
    `<stop offset="1" stop-color="${C.redDark}"/></radialGradient>`
  );
}

/**
 * Each stop is an offset from 0 to 1, a colour and an optional opacity that defaults to solid.
 * With vertical set to false the gradient runs from left to right.
 */
export function linearDef(id: string, stops: [number, string, number?][], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  return (
    `<linearGradient id="${id}" ${dir}>` +
    stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`).join('') +
    `</linearGradient>`
  );
}

export function snowflake(x: number, y: number, r: number, color = C.white, opacity = 0.8): string {
  let arms = '';
  // Six arms, 60 degrees apart. Each has two twigs that leave it at 55% of its length, 0.6 radians
  // to either side, and are 30% of r long. The lower-case l in the path makes the twig ends
  // relative to that branching point.
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3;
    const ex = x + Math.cos(a) * r;
    const ey = y + Math.sin(a) * r;
    const bx = x + Math.cos(a) * r * 0.55;
    const by = y + Math.sin(a) * r * 0.55;
    const b1 = a + 0.6;
    const b2 = a - 0.6;
    arms +=
      `M${x} ${y}L${ex.toFixed(1)} ${ey.toFixed(1)}` +
      `M${bx.toFixed(1)} ${by.toFixed(1)}l${(Math.cos(b1) * r * 0.3).toFixed(1)} ${(Math.sin(b1) * r * 0.3).toFixed(1)}` +
      `M${bx.toFixed(1)} ${by.toFixed(1)}l${(Math.cos(b2) * r * 0.3).toFixed(1)} ${(Math.sin(b2) * r * 0.3).toFixed(1)}`;
  }
  // The line width is a sixth of r but at least 1, so small flakes stay visible: r = 12 gives 2,
  // while r = 4 gives 1 instead of 0.67.
  return `<path d="${arms}" stroke="${color}" stroke-width="${Math.max(1, r / 6).toFixed(1)}" stroke-linecap="round" fill="none" opacity="${opacity}"/>`;
}

/**
 * Position of the top-left corner and size, in the units of the area that snowfall fills.
 */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Scattered snow: dots and a few flakes over a w x h area, none of them on the `keepClear` boxes. */
export function snowfall(
  w: number,
  h: number,
  seed: number,
  density = 1,
  color = C.white,
  keepClear: Box[] = [],
): string {
  const r = rng(seed);
  // A flake is at most about 10 units from its centre at this width.
  const reach = 10 * Math.max(1, w / 500);
  // True when the point lies farther than reach from each box on at least one side. With no boxes
  // it is always true.
  const clear = (x: number, y: number) =>
    keepClear.every(
      (b) => x < b.x - reach || x > b.x + b.w + reach || y < b.y - reach || y > b.y + b.h + reach,
    );
  // One mark per 9,000 square units at density 1, so a 500 x 900 area gets 50 before the boxes
  // remove some.
  const n = Math.round(((w * h) / 9000) * density);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = r() * w;
    const y = r() * h;
    const size = (0.6 + r() * 1.8) * Math.max(1, w / 500);
    // Every draw of r() still happens, so the snow outside the boxes is the same with or without them.
    const flake = r() < 0.12;
    // One draw serves both kinds of mark: it becomes 0.35 to 0.65 for flakes and 0.25 to 0.70 for
    // dots.
    const opacity = r();
    if (!clear(x, y)) continue;
    if (flake) out += snowflake(x, y, size * 4, color, 0.35 + opacity * 0.3);
    else
      out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(1)}" fill="${color}" opacity="${(0.25 + opacity * 0.45).toFixed(2)}"/>`;
  }
  return out;
}

export function star(x: number, y: number, r: number, fill = C.gold): string {
  let d = '';
  // Ten points, 36 degrees apart and starting straight up, alternate between the full radius and
  // 45% of it, which gives five tips.
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    d += `${i === 0 ? 'M' : 'L'}${(x + Math.cos(a) * rr).toFixed(1)} ${(y + Math.sin(a) * rr).toFixed(1)}`;
  }
  return `<path d="${d}Z" fill="${fill}"/>`;
}

/** Snow drifts along the bottom of a w-wide area whose ground line is at y. */
export function snowGround(w: number, y: number, h: number, seed: number): string {
  const r = rng(seed);
  let d = `M0 ${y}`;
  const steps = 6;
  for (let i = 0; i < steps; i++) {
    const x1 = (w * (i + 0.5)) / steps;
    const x2 = (w * (i + 1)) / steps;
    // Each drift is a curve from ground line to ground line. A quadratic curve rises half as high
    // as its control point, so with h = 40 the control sits 10 to 24 units above y and the crest 5
    // to 12.
    d += ` Q${x1.toFixed(0)} ${(y - h * (0.25 + r() * 0.35)).toFixed(0)} ${x2.toFixed(0)} ${y}`;
  }
  // The shape is closed four times h below the ground line, so y + 4h should reach the bottom of
  // the picture for the snow to fill it.
  return `<path d="${d} L${w} ${y + h * 4} L0 ${y + h * 4}Z" fill="${C.snow}"/>`;
}

// ---- Characters, each in a box about 200 units wide, origin at the face centre. ----

export type Hold = 'none' | 'phone' | 'cookie' | 'book' | 'scroll' | 'wave' | 'tablet' | 'gift';

/**
 * side is -1 for the arm on the left of the picture and 1 for the right, and multiplying by it
 * mirrors the path. The shoulder sits at 62 or -62, level with y = 70.
 */
function arm(side: 1 | -1, hold: Hold, sleeve: string, trim: string): string {
  const x = side * 62;
  // The raised arm exists for the right side alone; on the left, 'wave' falls through to the
  // lowered arm.
  if (hold === 'wave' && side === 1) {
    return (
      `<path d="M${x - 8} 70 Q${x + 30} 40 ${x + 38} 0" stroke="${sleeve}" stroke-width="26" stroke-linecap="round" fill="none"/>` +
      `<circle cx="${x + 40}" cy="-8" r="15" fill="${C.white}"/>`
    );
  }
  return (
    `<path d="M${x} 70 Q${x + side * 16} 110 ${x - side * 6} 140" stroke="${sleeve}" stroke-width="26" stroke-linecap="round" fill="none"/>` +
    `<circle cx="${x - side * 8}" cy="146" r="14" fill="${trim}"/>`
  );
}

/**
 * Returns the object in the character's own coordinates, so it has to be joined to the character's
 * body before at() places the whole.
 */
function held(hold: Hold): string {
  switch (hold) {
    case 'phone':
      return (
        `<path d="M-58 -4 q-12 22 4 40" stroke="${C.ink}" stroke-width="12" stroke-linecap="round" fill="none"/>` +
        `<rect x="-74" y="-14" width="22" height="20" rx="6" fill="${C.ink}"/>` +
        `<rect x="-66" y="28" width="22" height="20" rx="6" fill="${C.ink}"/>`
      );
    case 'cookie':
      return (
        `<circle cx="54" cy="140" r="22" fill="#D89A5B"/>` +
        `<circle cx="47" cy="133" r="3.5" fill="${C.woodDark}"/><circle cx="60" cy="146" r="3.5" fill="${C.woodDark}"/>` +
        `<circle cx="59" cy="131" r="3" fill="${C.woodDark}"/><path d="M70 126 a22 22 0 0 1 6 14 l-10 -2z" fill="${C.redDark}" opacity="0.4"/>`
      );
    case 'book':
      return (
        `<rect x="-60" y="110" width="120" height="78" rx="6" fill="${C.ink}"/>` +
        `<rect x="-54" y="114" width="108" height="70" rx="4" fill="#2B2B2B"/>` +
        `<path d="M0 114 V184" stroke="${C.goldDeep}" stroke-width="3"/>` +
        `<rect x="-44" y="132" width="36" height="6" fill="${C.goldDeep}"/><rect x="10" y="132" width="34" height="6" fill="${C.goldDeep}"/>`
      );
    case 'scroll':
      return (
        `<rect x="-46" y="100" width="92" height="120" fill="${C.cream}"/>` +
        `<rect x="-54" y="92" width="108" height="14" rx="7" fill="${C.wood}"/>` +
        `<rect x="-54" y="214" width="108" height="14" rx="7" fill="${C.wood}"/>` +
        [118, 136, 154, 172, 190]
          .map(
            (y) =>
              `<path d="M-34 ${y} H26" stroke="${C.redBright}" stroke-width="4" stroke-linecap="round"/><path d="M30 ${y - 3} l4 4 l8 -9" stroke="${C.green}" stroke-width="3" fill="none"/>`,
          )
          .join('')
      );
    case 'tablet':
      return `<rect x="-58" y="96" width="116" height="84" rx="10" fill="${C.ink}"/><rect x="-50" y="104" width="100" height="68" rx="4" fill="#6EC6FF"/><circle cx="-18" cy="130" r="12" fill="${C.gold}"/><path d="M-4 150 q10 -18 26 -6 q14 -4 16 10z" fill="${C.white}"/>`;
    case 'gift':
      return giftBox(0, 150, 70, C.green, C.gold);
    // Covers 'none' and 'wave', which have no object to draw.
    default:
      return '';
  }
}

/**
 * x and y are the centre of the box without its lid and bow, which rise above it. For s = 70 the
 * box is 56 high and its lid starts 40.6 above y, so leave room there when stacking or placing
 * gifts.
 */
export function giftBox(x: number, y: number, s: number, box: string, ribbon: string): string {
  const h = s * 0.8;
  return (
    `<rect x="${x - s / 2}" y="${y - h / 2}" width="${s}" height="${h}" rx="${s * 0.06}" fill="${box}"/>` +
    `<rect x="${x - s / 2 - s * 0.05}" y="${y - h / 2 - s * 0.18}" width="${s * 1.1}" height="${s * 0.22}" rx="${s * 0.05}" fill="${box}" stroke="${C.redDark}" stroke-opacity="0.15"/>` +
    `<rect x="${x - s * 0.08}" y="${y - h / 2 - s * 0.18}" width="${s * 0.16}" height="${h + s * 0.18}" fill="${ribbon}"/>` +
    `<path d="M${x} ${y - h / 2 - s * 0.18} q${-s * 0.35} ${-s * 0.3} ${-s * 0.3} 0 z M${x} ${y - h / 2 - s * 0.18} q${s * 0.35} ${-s * 0.3} ${s * 0.3} 0 z" fill="${ribbon}"/>`
  );
}

export function santa(hold: Hold = 'none', opts: { glasses?: boolean; sunhat?: boolean } = {}): string {
  const body =
    `<path d="M-78 230 Q-84 90 0 70 Q84 90 78 230 Z" fill="${C.red}"/>` +
    `<rect x="-12" y="80" width="24" height="150" fill="${C.white}"/>` +
    `<rect x="-80" y="160" width="160" height="22" fill="${C.ink}"/>` +
    `<rect x="-16" y="156" width="32" height="30" rx="4" fill="none" stroke="${C.gold}" stroke-width="6"/>` +
    arm(-1, hold === 'phone' ? 'none' : hold, C.red, C.white) +
    arm(1, hold, C.red, C.white);
  // The sunhat replaces the red cap. The cap's tip and pompom hang to the right, so flipping the
  // figure moves them to the left.
  const hat = opts.sunhat
    ? `<ellipse cx="0" cy="-40" rx="92" ry="20" fill="#F2D27A"/><path d="M-48 -44 Q-44 -96 0 -98 Q44 -96 48 -44 Z" fill="#F2D27A"/><rect x="-48" y="-56" width="96" height="12" fill="${C.red}"/>`
    : `<path d="M-52 -36 Q-40 -104 24 -100 Q78 -92 92 -40 L70 -34 Q58 -66 30 -68 Z" fill="${C.red}"/>` +
      `<path d="M-52 -36 Q0 -96 58 -40 Z" fill="${C.red}"/>` +
      `<circle cx="88" cy="-34" r="16" fill="${C.white}"/>` +
      `<rect x="-60" y="-50" width="122" height="28" rx="14" fill="${C.white}"/>`;
  // The face is drawn without a mouth; that comes with the beard, which would otherwise cover it.
  // Glasses are painted last here so that they hide the eyes.
  const face =
    `<circle cx="0" cy="0" r="44" fill="${C.skin}"/>` +
    `<circle cx="-26" cy="10" r="9" fill="${C.cheek}" opacity="0.7"/><circle cx="26" cy="10" r="9" fill="${C.cheek}" opacity="0.7"/>` +
    `<path d="M-22 -6 q6 -7 12 0" stroke="${C.ink}" stroke-width="4.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M10 -6 q6 -7 12 0" stroke="${C.ink}" stroke-width="4.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M-28 -18 q10 -6 18 -2 M10 -20 q10 -4 18 2" stroke="${C.white}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    (opts.glasses
      ? `<rect x="-34" y="-14" width="28" height="18" rx="6" fill="${C.ink}"/><rect x="6" y="-14" width="28" height="18" rx="6" fill="${C.ink}"/><path d="M-6 -6 h12" stroke="${C.ink}" stroke-width="4"/>`
      : '');
  const beard =
    `<path d="M-50 4 Q-62 60 -30 92 Q0 122 30 92 Q62 60 50 4 Q40 30 0 30 Q-40 30 -50 4 Z" fill="${C.white}"/>` +
    `<path d="M-4 22 Q-24 12 -36 26 Q-20 36 -2 28 Z M4 22 Q24 12 36 26 Q20 36 2 28 Z" fill="${C.snow}" stroke="${C.snowShade}" stroke-width="2"/>` +
    `<circle cx="0" cy="14" r="10" fill="${C.nose}"/>` +
    `<path d="M-10 44 q10 8 20 0" stroke="${C.redDark}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  // Later strings paint over earlier ones: the beard covers the chin and the top of the coat, the
  // hat's brim covers the forehead, and the held object lies in front of everything.
  return body + face + beard + hat + (hold === 'phone' ? held('phone') : held(hold));
}

/**
 * The hat colour changes the cap alone; the tunic and sleeves stay green.
 */
export function elf(hold: Hold = 'none', hat = C.green): string {
  const body =
    `<path d="M-58 200 Q-62 86 0 72 Q62 86 58 200 Z" fill="${C.green}"/>` +
    `<path d="M-40 78 l12 18 l12 -18 l12 18 l12 -18 l12 18 l12 -18 l-4 -8 h-72 z" fill="${C.red}"/>` +
    `<rect x="-60" y="150" width="120" height="14" fill="${C.woodDark}"/>` +
    `<rect x="-10" y="147" width="20" height="20" rx="3" fill="none" stroke="${C.gold}" stroke-width="4"/>` +
    arm(-1, hold === 'phone' ? 'none' : hold, C.green, C.skin) +
    arm(1, hold, C.green, C.skin);
  // The ears come before the head so that its circle hides their inner ends. The hair follows the
  // face, and the cap is later drawn over the hair's upper edge.
  const face =
    `<path d="M-40 -6 L-70 -26 L-44 14 Z M40 -6 L70 -26 L44 14 Z" fill="${C.skinShade}"/>` +
    `<circle cx="0" cy="4" r="42" fill="${C.skin}"/>` +
    `<circle cx="-22" cy="16" r="8" fill="${C.cheek}" opacity="0.75"/><circle cx="22" cy="16" r="8" fill="${C.cheek}" opacity="0.75"/>` +
    `<circle cx="-15" cy="0" r="5.5" fill="${C.ink}"/><circle cx="15" cy="0" r="5.5" fill="${C.ink}"/>` +
    `<circle cx="-13" cy="-2" r="1.8" fill="${C.white}"/><circle cx="17" cy="-2" r="1.8" fill="${C.white}"/>` +
    `<path d="M-14 22 Q0 36 14 22" stroke="${C.redDark}" stroke-width="4.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M-36 -18 Q-20 -8 -8 -22 Q6 -8 22 -22 Q32 -10 38 -18 L34 -30 H-34 Z" fill="${C.brown}"/>`;
  const cap =
    `<path d="M-44 -26 Q-30 -110 60 -132 Q10 -90 44 -26 Z" fill="${hat}"/>` +
    `<circle cx="62" cy="-132" r="12" fill="${C.gold}"/>` +
    `<rect x="-48" y="-38" width="96" height="18" rx="9" fill="${C.red}"/>`;
  return body + face + cap + held(hold);
}

/**
 * Takes no options and draws both arms lowered. The hair is a larger circle behind the face, set 6
 * units higher: it shows as a 12-unit rim at the top and vanishes at the chin, where both circles
 * end at y = 48.
 */
export function mrsClaus(): string {
  return (
    `<path d="M-80 230 Q-84 90 0 70 Q84 90 80 230 Z" fill="${C.red}"/>` +
    `<path d="M-40 76 Q0 120 40 76 Q0 92 -40 76Z" fill="${C.white}"/>` +
    `<path d="M-46 110 h92 v120 h-92z" fill="${C.white}" opacity="0.9"/>` +
    `<path d="M-46 130 h92" stroke="${C.green}" stroke-width="6"/>` +
    arm(-1, 'none', C.red, C.skin) +
    arm(1, 'none', C.red, C.skin) +
    `<circle cx="0" cy="-74" r="26" fill="${C.snowShade}"/>` +
    `<circle cx="0" cy="2" r="46" fill="${C.snowShade}"/>` +
    `<circle cx="0" cy="8" r="40" fill="${C.skin}"/>` +
    `<path d="M-40 -4 Q-30 -40 0 -40 Q30 -40 40 -4 Q20 -24 0 -24 Q-20 -24 -40 -4Z" fill="${C.snow}"/>` +
    `<circle cx="-16" cy="6" r="11" fill="none" stroke="${C.goldDeep}" stroke-width="3"/><circle cx="16" cy="6" r="11" fill="none" stroke="${C.goldDeep}" stroke-width="3"/>` +
    `<circle cx="-16" cy="6" r="3.5" fill="${C.ink}"/><circle cx="16" cy="6" r="3.5" fill="${C.ink}"/>` +
    `<circle cx="-26" cy="22" r="7" fill="${C.cheek}" opacity="0.7"/><circle cx="26" cy="22" r="7" fill="${C.cheek}" opacity="0.7"/>` +
    `<path d="M-12 28 Q0 38 12 28" stroke="${C.redDark}" stroke-width="4" fill="none" stroke-linecap="round"/>`
  );
}

// ---- Props ----

export function fireplace(x: number, y: number, w: number, h: number): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#A34A32"/>` +
    pattern_bricks(x, y, w, h) +
    `<rect x="${x - 16}" y="${y - 20}" width="${w + 32}" height="26" rx="4" fill="${C.woodDark}"/>` +
    `<rect x="${x + w * 0.18}" y="${y + h * 0.3}" width="${w * 0.64}" height="${h * 0.7}" rx="${w * 0.2}" fill="#2A1410"/>` +
    `<path d="M${x + w * 0.3} ${y + h} Q${x + w * 0.32} ${y + h * 0.55} ${x + w * 0.45} ${y + h * 0.45} Q${x + w * 0.42} ${y + h * 0.7} ${x + w * 0.52} ${y + h * 0.6} Q${x + w * 0.62} ${y + h * 0.48} ${x + w * 0.6} ${y + h * 0.4} Q${x + w * 0.74} ${y + h * 0.62} ${x + w * 0.7} ${y + h}Z" fill="#F48A1C"/>` +
    `<path d="M${x + w * 0.4} ${y + h} Q${x + w * 0.42} ${y + h * 0.72} ${x + w * 0.52} ${y + h * 0.66} Q${x + w * 0.58} ${y + h * 0.8} ${x + w * 0.62} ${y + h}Z" fill="${C.gold}"/>` +
    [0.22, 0.5, 0.78]
      .map(
        (f) =>
          `<path d="M${x + w * f} ${y - 8} v34 l-14 12 h28 l-14 -12z" fill="${C.red}" stroke="${C.white}" stroke-width="3"/>`,
      )
      .join('')
  );
}

/**
 * Draws just the mortar lines, so the brick-coloured rectangle has to be painted first.
 */
function pattern_bricks(x: number, y: number, w: number, h: number): string {
  let out = '';
  for (let row = 0, yy = y + 8; yy < y + h; row++, yy += 24) {
    out += `<path d="M${x} ${yy} H${x + w}" stroke="#7D3424" stroke-width="3"/>`;
    // Bricks are 44 wide and odd rows start half a brick, 22 units, further in, which staggers the
    // joints.
    for (let xx = x + (row % 2 ? 22 : 0); xx < x + w; xx += 44) {
      out += `<path d="M${xx} ${yy} v24" stroke="#7D3424" stroke-width="3"/>`;
    }
  }
  return out;
}

/**
 * x is the middle of the tree and y the foot of its branches; the top is 1.5 times s above that. A
 * fixed seed keeps the baubles in place from run to run.
 */
export function tree(x: number, y: number, s: number, seed = 3): string {
  const r = rng(seed);
  let baubles = '';
  const colours = [C.gold, C.red, C.white, C.blueLight];
  for (let i = 0; i < 10; i++) {
    // t runs from 0.2 near the top to 0.95 near the foot, and the sideways spread grows with it to
    // follow the tree's outline. For s = 100 and t = 0.5 a bauble lies within 22.5 units of the
    // middle and 75 above y.
    const t = 0.2 + r() * 0.75;
    const bx = x + (r() - 0.5) * s * 0.9 * t;
    const by = y - s * 1.4 + t * s * 1.3;
    baubles += `<circle cx="${bx.toFixed(1)}" cy="${by.toFixed(1)}" r="${(s * 0.045).toFixed(1)}" fill="${colours[i % 4]}"/>`;
  }
  return (
    `<rect x="${x - s * 0.08}" y="${y - s * 0.08}" width="${s * 0.16}" height="${s * 0.2}" fill="${C.woodDark}"/>` +
    `<path d="M${x} ${y - s * 1.5} L${x + s * 0.32} ${y - s * 0.95} H${x + s * 0.14} L${x + s * 0.44} ${y - s * 0.45} H${x + s * 0.24} L${x + s * 0.55} ${y} H${x - s * 0.55} L${x - s * 0.24} ${y - s * 0.45} H${x - s * 0.44} L${x - s * 0.14} ${y - s * 0.95} H${x - s * 0.32} Z" fill="${C.greenDark}"/>` +
    baubles +
    star(x, y - s * 1.5, s * 0.12)
  );
}

/**
 * The runners end 20 units below y and reach 150 units to either side before scaling. The gifts
 * are painted last and overlap the top edge of the body by a few units, so they look loaded rather
 * than floating.
 */
export function sleigh(x: number, y: number, s: number): string {
  return at(
    x,
    y,
    s,
    `<path d="M-120 -10 Q-130 -90 -70 -90 L40 -90 Q60 -60 100 -60 Q130 -60 120 -10 Z" fill="${C.red}"/>` +
      `<path d="M-110 -60 H100" stroke="${C.gold}" stroke-width="8"/>` +
      `<path d="M-150 20 H110 Q150 20 150 -20" stroke="${C.gold}" stroke-width="10" fill="none" stroke-linecap="round"/>` +
      `<path d="M-80 -10 V20 M60 -10 V20" stroke="${C.gold}" stroke-width="8"/>` +
      giftBox(-60, -104, 50, C.green, C.gold) +
      giftBox(-6, -110, 60, C.blueLight, C.white),
  );
}

/**
 * y is the top of the box's front edge, 20 units high before scaling; the slanted surface with the
 * slice rises 70 units behind it.
 */
export function pizzaBox(x: number, y: number, s: number): string {
  return at(
    x,
    y,
    s,
    `<path d="M-60 0 L60 0 L60 20 L-60 20 Z" fill="#C79257"/>` +
      `<path d="M-60 0 L-40 -70 L80 -70 L60 0 Z" fill="#D9A86B"/>` +
      `<path d="M-30 -6 L0 -60 L30 -6 Z" fill="#F2C14E"/><path d="M-30 -6 L30 -6 L26 -12 L-26 -12Z" fill="#C58A3A"/>` +
      `<circle cx="-4" cy="-24" r="5" fill="${C.redBright}"/><circle cx="8" cy="-36" r="4" fill="${C.redBright}"/><circle cx="10" cy="-16" r="4" fill="${C.redBright}"/>`,
  );
}

/**
 * y is the top of the plate, so the tiers stack upwards from it. The icing's four 35-unit scallops
 * add up to the lower tier's width of 140; change both together.
 */
export function cake(x: number, y: number, s: number): string {
  return at(
    x,
    y,
    s,
    `<rect x="-70" y="-60" width="140" height="60" rx="8" fill="#F6A8C0"/>` +
      `<path d="M-70 -60 q17 20 35 0 q17 20 35 0 q17 20 35 0 q17 20 35 0" fill="${C.white}"/>` +
      `<rect x="-50" y="-100" width="100" height="42" rx="8" fill="${C.cream}"/>` +
      [-30, 0, 30]
        .map(
          (cx) =>
            `<rect x="${cx - 4}" y="-130" width="8" height="30" fill="${C.blueLight}"/><path d="M${cx} -146 q8 10 0 16 q-8 -6 0 -16z" fill="#F48A1C"/>`,
        )
        .join('') +
      `<rect x="-90" y="0" width="180" height="10" rx="5" fill="${C.grey}"/>`,
  );
}

/**
 * x and y are the centre. The string hangs from the bottom edge to 2.2 times r further down, and
 * is drawn first so the balloon covers its knot end.
 */
export function balloon(x: number, y: number, r: number, fill: string): string {
  return (
    `<path d="M${x} ${y + r} q-10 ${r} 6 ${r * 2.2}" stroke="${C.white}" stroke-width="2" fill="none"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${r * 0.85}" ry="${r}" fill="${fill}"/>` +
    `<ellipse cx="${x - r * 0.3}" cy="${y - r * 0.35}" rx="${r * 0.15}" ry="${r * 0.25}" fill="${C.white}" opacity="0.5"/>`
  );
}

export function bunting(x1: number, x2: number, y: number, seed = 1): string {
  const colours = [C.gold, C.green, C.white, C.redBright, C.blueLight];
  // Pennants are spaced about 48 units apart, with no fewer than four: a 480-unit span gets ten.
  const n = Math.max(4, Math.round((x2 - x1) / 48));
  const step = (x2 - x1) / n;
  let out = `<path d="M${x1} ${y} Q${(x1 + x2) / 2} ${y + 26} ${x2} ${y}" stroke="${C.cream}" stroke-width="3" fill="none"/>`;
  for (let i = 0; i < n; i++) {
    const cx = x1 + step * (i + 0.5);
    const t = (cx - x1) / (x2 - x1);
    // Follows the cord exactly: a quadratic curve whose control point hangs 26 below its ends sags
    // 13 in the middle, and 4 * 13 * t * (1 - t) is that sag at t. Changing the cord's 26 means
    // changing the 13 to half of it.
    const cy = y + 4 * 13 * t * (1 - t);
    // The seed shifts which colour comes first, so neighbouring rows can differ; it must be a
    // whole number of 0 or more to give a valid index.
    out += `<path d="M${cx - step * 0.4} ${cy} L${cx + step * 0.4} ${cy} L${cx} ${cy + step * 0.8} Z" fill="${colours[(i + seed) % colours.length]}"/>`;
  }
  return out;
}

/** Wallpaper for indoor scenes: warm red with soft stripes and a wooden floor. */
export function room(w: number, h: number, floorY: number, wall = '#8E2A22'): string {
  let stripes = '';
  // Stripes 28 wide repeat every 64 units at 6% black, so they darken whatever wall colour is
  // passed.
  for (let x = 0; x < w; x += 64)
    stripes += `<rect x="${x}" y="0" width="28" height="${floorY}" fill="#000" opacity="0.06"/>`;
  let boards = '';
  for (let y = floorY + 28; y < h; y += 36)
    boards += `<path d="M0 ${y} H${w}" stroke="${C.woodDark}" stroke-width="3" opacity="0.6"/>`;
  // Painting order matters: the skirting board covers the lowest 14 units of the stripes, and the
  // board lines need the floor beneath them.
  return (
    `<rect width="${w}" height="${floorY}" fill="${wall}"/>` +
    stripes +
    `<rect y="${floorY - 14}" width="${w}" height="14" fill="${C.woodDark}"/>` +
    `<rect y="${floorY}" width="${w}" height="${h - floorY}" fill="${C.wood}"/>` +
    boards
  );
}

export function garland(w: number, y: number): string {
  let out = `<path d="M0 ${y} Q${w / 4} ${y + 40} ${w / 2} ${y} Q${(3 * w) / 4} ${y + 40} ${w} ${y}" stroke="${C.greenDark}" stroke-width="16" fill="none"/>`;
  // Eleven baubles at twelfths of the width, leaving both ends bare.
  for (let i = 1; i < 12; i++) {
    const x = (w * i) / 12;
    // Position within the current half, because the garland hangs in two equal swags. With w =
    // 480, the third bauble is at x = 120 with t = 0.5 and hangs 20 lower, half the control
    // point's 40; the sixth, at 240, has t = 0 and no sag.
    const t = ((x % (w / 2)) / (w / 2)) * 1;
    const yy = y + 4 * 20 * t * (1 - t);
    out += `<circle cx="${x}" cy="${yy + 8}" r="6" fill="${[C.gold, C.redBright, C.white][i % 3]}"/>`;
  }
  return out;
}

/**
 * The nested svg gives the snow its own origin at the pane's corner and clips flakes that cross
 * its edge. The bars come last to lie over the snow, and the frame adds 10 units around the given
 * size.
 */
export function windowPane(x: number, y: number, w: number, h: number, seed: number): string {
  return (
    `<rect x="${x - 10}" y="${y - 10}" width="${w + 20}" height="${h + 20}" rx="6" fill="${C.cream}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${C.night}"/>` +
    `<svg x="${x}" y="${y}" width="${w}" height="${h}">${snowfall(w, h, seed, 3)}</svg>` +
    `<path d="M${x + w / 2} ${y} V${y + h} M${x} ${y + h / 2} H${x + w}" stroke="${C.cream}" stroke-width="8"/>`
  );
}

// ---- Logo ----

export function hollyLeaves(x: number, y: number, s: number): string {
  // One leaf growing to the right from its stem at the origin, which is where both copies meet
  // under the berries.
  const leaf = `<path d="M0 0 Q10 -14 24 -10 Q30 -22 44 -16 Q48 -30 64 -26 Q58 -8 64 4 Q48 6 44 18 Q30 14 24 26 Q10 20 0 0Z" fill="${C.green}"/><path d="M4 0 Q30 -6 60 -20" stroke="${C.greenDark}" stroke-width="2.5" fill="none"/>`;
  return at(
    x,
    y,
    s,
    `<g transform="rotate(-20)">${leaf}</g><g transform="scale(-1 1) rotate(-20)">${leaf}</g>` +
      `<circle cx="-8" cy="6" r="9" fill="${C.redBright}" stroke="${C.redDark}" stroke-width="1.5"/><circle cx="8" cy="6" r="9" fill="${C.redBright}" stroke="${C.redDark}" stroke-width="1.5"/><circle cx="0" cy="-6" r="9" fill="${C.redBright}" stroke="${C.redDark}" stroke-width="1.5"/>` +
      `<circle cx="-10" cy="3" r="2.5" fill="${C.white}" opacity="0.7"/>`,
  );
}

/** The wordmark, in a 246 x 135 box (the logo's proportion); origin top-left. */
export function logoMark(): string {
  // 123 is half of the 246-unit width, and text is centred on its x by default, so the leaves and
  // both lines share one axis. The 96 and 124 are baselines, not tops.
  return (
    hollyLeaves(123, 30, 0.9) +
    text(123, 96, ['Hollyring'], { size: 46, weight: 'bold', fill: C.white, stroke: C.redDark }) +
    text(123, 124, ['CALLS FROM SANTA'], { size: 15, weight: 'bold', fill: C.gold })
  );
}
