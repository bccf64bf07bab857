// Every packaged picture: its path under app/src/Assets/img, size, format, the screens that use it
// and the SVG that draws it. Rendering happens in render.ts.
import { createCallScreenRecords, type CallScreenRecord } from '../../../core/src/catalogue/callScreens';
import { tapPictureSizes } from '../../../core/src/catalogue/tapPictures';
import { APP_FACES } from './fonts';
import {
  type Box,
  C,
  at,
  balloon,
  bunting,
  cake,
  elf,
  fireplace,
  garland,
  giftBox,
  hollyLeaves,
  linearDef,
  logoMark,
  mrsClaus,
  pizzaBox,
  redGradientDef,
  room,
  santa,
  sleigh,
  snowGround,
  snowfall,
  snowflake,
  star,
  svgDoc,
  text,
  tree,
  windowPane,
} from './art';

export type PictureFormat = 'png' | 'jpg';

/**
 * A picture is a recipe, not pixels: `svg` is a function, so building the list renders nothing,
 * and a caller can pick out one entry and draw only that. `path`, `width`, `height` and `format`
 * are plain data stated beside the drawing. Nothing here derives the format from the extension in
 * `path`, so the two have to be changed together.
 */
export interface Picture {
  /** Path relative to app/src/Assets/img. */
  path: string;
  /**
   * Output size in pixels. The drawing code states its own size for the SVG document, often from
   * the same variables but sometimes as separate numbers, so check both when one changes.
   */
  width: number;
  height: number;
  format: PictureFormat;
  /**
   * Free text for people looking for where a picture appears; no code here reads it.
   */
  usedBy: string;
  /**
   * Makes the whole SVG document on each call. Random-looking parts such as snow take fixed seeds,
   * which is why entries carry numbers like 11 or 23 instead of drawing fresh ones.
   */
  svg: () => string;
  /** JPEG quality (defaults to 86). */
  quality?: number;
  /** For call-screen frames: the rectangle that must stay fully transparent. */
  window?: [number, number, number, number];
}

// ---- Full-screen pictures ----

/** A portrait poster drawn in a 750-unit-wide space whose height follows the picture's aspect. */
function poster(
  w: number,
  h: number,
  seed: number,
  draw: (H: number) => string,
  keepClear?: (H: number) => Box[],
): string {
  // A 1125x2436 picture gives 750 * 2436 / 1125 = 1624, and each unit is then 1.5 pixels. Rounding
  // keeps the background, the ground and the viewBox on one whole number. This H hides the
  // module's constant H of 837, which belongs to the call-screen pictures.
  const H = Math.round((750 * h) / w);
  // Order is depth in SVG: background, falling snow, ground, and then whatever `draw` returns on
  // top of them all. Snow therefore never falls in front of the poster's content; `keepClear` is
  // for content that lets the snow behind it show through, such as a half-transparent panel.
  const body =
    `<rect width="750" height="${H}" fill="url(#bg)"/>` +
    snowfall(750, H, seed, 1.2, C.white, keepClear?.(H)) +
    snowGround(750, H - 90, 60, seed + 1) +
    draw(H);
  // The viewBox scales the 750-wide space up to w by h pixels, so callers place things in units
  // and never need the real size. `bg`, the background's fill, has to be defined by the gradient
  // passed here.
  return svgDoc(w, h, body, redGradientDef(), `0 0 750 ${H}`);
}

/** How far above the tap picture's bottom (in its 750-unit-wide space) the button's foot stands. */
const tapButtonFoot = 130;

/**
 * The size string is both the source of the dimensions and part of the file name, so a picture's
 * name and its real size cannot drift apart.
 */
function tapPicture(size: string): Picture {
  // '1125x2436' becomes 1125 and 2436. The string must be two numbers joined by a lower-case x;
  // anything else leaves h undefined or NaN, and every position worked out from it becomes NaN
  // too.
  const [w, h] = size.split('x').map(Number);
  return {
    path: `tap_images/tap_${size}.jpg`,
    width: w,
    height: h,
    format: 'jpg',
    usedBy: 'TapToContinue (1125x2436 also the fallback)',
    // The layout works from both ends towards the middle: button and title are measured up from
    // the bottom, the logo down from the top, and Santa gets what is left. At 1125x2436, where H
    // is 1624, the button starts at 1410, the title's baseline is 1380, and the room for Santa
    // runs from about 475 to 1340.
    svg: () =>
      poster(w, h, 11, (H) => {
        // The button stands clear of the snow: the ground's hills rise up to 18 units above its line
        // (90 above the bottom), and the button's foot is 130 above the bottom.
        const buttonTop = H - tapButtonFoot - 84;
        const titleY = buttonTop - 30;
        // Santa (drawn from 95 above to 230 below his anchor, times his scale) is centred in the room
        // between the title and the caption, smaller on squat screens so neither overlaps him.
        const cy = H * 0.16;
        // The lower limit of the logo's area. The logo starts 70 above `cy` and is drawn at 2.2,
        // so a change to its scale or position has to be followed here, or Santa's hat runs into
        // it.
        const roomTop = cy + 215;
        // The 40 is the title's type size, which keeps its letters out of Santa's room. Altogether
        // this is 0.84 * H - 499, so it is positive only when H is above about 594; a picture
        // wider than that shape would give Santa a negative scale. The name hides the imported
        // `room` drawing inside this callback.
        const room = titleY - 40 - roomTop;
        // Santa is 325 units tall at scale 1 (95 + 230), and the 0.9 leaves a tenth of the room
        // free. With H at 1624 the room is 865, which would allow 2.4, so the cap of 1.9 applies;
        // with H at 1000 the room is 341 and the scale is about 0.94.
        const s = Math.min(1.9, (room / 325) * 0.9);
        // His anchor is not his middle, so the hat's 95 * s is added first and the spare height is
        // then split evenly above and below. At H = 1624 that is 475 + 180.5 + 124, about 779.
        const santaY = roomTop + 95 * s + (room - 325 * s) / 2;
        // The glow comes before Santa so that it lies behind him, and its offset and radius are
        // multiplied by s so that it shrinks with him. The logo's x is 375 less half its width of
        // 246 * 2.2. The last caption stands on the snow at the bottom, hence dark red where the
        // title is white.
        return (
          at(375 - 246 * 1.1, cy - 70, 2.2, logoMark()) +
          `<circle cx="375" cy="${santaY + 60 * s}" r="${210 * s}" fill="${C.gold}" opacity="0.12"/>` +
          at(375, santaY, s, santa('wave')) +
          text(375, titleY, ['Santa is on the line!'], { size: 40, weight: 'bold', fill: C.white }) +
          `<rect x="135" y="${buttonTop}" width="480" height="84" rx="42" fill="${C.green}" stroke="${C.white}" stroke-width="4"/>` +
          text(375, buttonTop + 54, ['TAP TO BEGIN'], { size: 38, weight: 'bold', fill: C.white }) +
          text(375, H - 40, ['Tap anywhere to continue'], { size: 24, fill: C.redDark })
        );
      }),
  };
}

/** A status poster's picture: its drawing around (0, 0) and how far it reaches above and below. */
interface StatusIcon {
  /**
   * SVG markup drawn around (0, 0); the poster moves it into place without scaling it.
   */
  svg: string;
  /**
   * Negative, since y grows downwards and the drawing reaches above its origin. `top` and `bottom`
   * are worked out by hand, stroke widths included, and nothing measures the markup: change the
   * drawing without them and the heading overlaps it or stands too far off.
   */
  top: number;
  bottom: number;
}

/**
 * The service-status posters, in the app's faces (Montserrat headings, Open Sans text). Picture, heading
 * and message are stacked with fixed gaps and centred in the panel, so they never touch, and no snow
 * falls on the panel.
 */
function statusPicture(file: string, title: string[], message: string[], icon: StatusIcon): Picture {
  // A function because the height is known only inside `poster`. Both the visible panel and the
  // box kept free of snow come from it, so they stay the same rectangle. At H = 1624 it runs from
  // about 475 to 1482, above the ground line at 1534, and its x leaves 70 units on either side.
  const panel = (H: number): Box => ({ x: 70, y: H * 0.12 + 280, w: 610, h: H * 0.62 });
  // These settings are spread into the `text` calls as well as used for measuring, so the block
  // heights below follow the type that is really drawn.
  const t = { size: 50, lineHeight: 62 };
  const m = { size: 36, lineHeight: 50 };
  // A block of n lines reaches from about 0.75 of its size above the first baseline to 0.25 below the last.
  const blockHeight = (n: number, o: { size: number; lineHeight: number }) => (n - 1) * o.lineHeight + o.size;
  return {
    path: `landing/${file}`,
    width: 1125,
    height: 2436,
    format: 'jpg',
    usedBy: 'AppRoot service-status overlay',
    svg: () =>
      poster(
        1125,
        2436,
        23,
        (H) => {
          // Also the top of the logo's snow-free box given further down, which repeats the
          // expression; move both together. The logo's box is 216 units tall, which leaves 64
          // between it and the panel.
          const top = H * 0.12;
          const p = panel(H);
          const gapBelowIcon = 70;
          const gapBelowTitle = 44;
          // For the closed poster: 449 for the picture, 70, 112 for two title lines, 44, and 186
          // for four message lines, 861 in all. An empty string in `message` counts as a full
          // line, which is how the blank line gets its space. Nothing shrinks or wraps the text: a
          // stack taller than the panel, about 1007, would stick out equally at both ends.
          const height =
            icon.bottom -
            icon.top +
            gapBelowIcon +
            blockHeight(title.length, t) +
            gapBelowTitle +
            blockHeight(message.length, m);
          // Half the spare height goes above the stack. For the closed poster this is 475 + (1007
          // - 861) / 2, about 548.
          const y0 = p.y + (p.h - height) / 2;
          // Subtracting the negative `top` moves the origin down so that the drawing's highest
          // point lands exactly on y0: 548 + 185 gives 733.
          const iconY = y0 - icon.top;
          // Text is placed by its baseline, not its top, so three quarters of the type size is
          // added to the block's upper edge. In the same example: 548 + 449 + 70 + 37.5, about
          // 1104.
          const titleY = y0 + icon.bottom - icon.top + gapBelowIcon + t.size * 0.75;
          // Steps from the first title baseline to the last, adds the quarter size below it and
          // the gap, then goes down to the message's own first baseline. The example gives about
          // 1250; three more lines and a quarter size end at 1409, which is y0 + 861, so the sums
          // here agree with `height`.
          const messageY =
            titleY + (title.length - 1) * t.lineHeight + t.size * 0.25 + gapBelowTitle + m.size * 0.75;
          return (
            at(375 - 246 * 0.8, top, 1.6, logoMark()) +
            `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" rx="36" fill="${C.redDark}" opacity="0.55"/>` +
            at(375, iconY, 1, icon.svg) +
            text(375, titleY, title, {
              ...t,
              weight: 'bold',
              family: APP_FACES.heading.family,
              fill: C.gold,
            }) +
            text(375, messageY, message, { ...m, family: APP_FACES.body.family, fill: C.white })
          );
        },
        // The logo's words as well as the panel.
        (H) => [panel(H), { x: 375 - 246 * 0.8, y: H * 0.12, w: 246 * 1.6, h: 135 * 1.6 }],
      ),
  };
}

/**
 * The sign is painted over Santa and its cord over the sign. The bottom is the sign's edge at 260
 * plus half of its 8-unit stroke, 264. The top is set by the letters rather than by his hat: their
 * baseline is at -150 and capitals of size 40 rise about 30 above it, inside the -185.
 */
const sleepingSanta: StatusIcon = {
  svg:
    at(0, -40, 0.95, santa('none')) +
    `<rect x="-150" y="150" width="300" height="110" rx="14" fill="${C.wood}" stroke="${C.woodDark}" stroke-width="8"/>` +
    text(0, 219, ['BACK SOON'], {
      size: 38,
      weight: 'bold',
      family: APP_FACES.heading.family,
      fill: C.cream,
    }) +
    `<path d="M-150 150 L0 70 L150 150" stroke="${C.woodDark}" stroke-width="6" fill="none"/>` +
    text(115, -150, ['Z z z'], { size: 40, weight: 'bold', family: APP_FACES.heading.family, fill: C.gold }),
  top: -185,
  bottom: 264,
};

/**
 * The white disc reaches only from -24 to 104 and the arrow lies within it, so the larger reach
 * given here is for the gift box behind them.
 */
const updateGift: StatusIcon = {
  svg:
    giftBox(0, 40, 230, C.green, C.gold) +
    `<circle cx="0" cy="40" r="64" fill="${C.white}"/>` +
    `<path d="M0 4 V70 M-30 42 L0 72 L30 42" stroke="${C.green}" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  top: -130,
  bottom: 132,
};

/**
 * The phone's body ends at 110 * 1.3 = 143, and the cross begins at -130 less half of its 18-unit
 * stroke, -139, just above the handset. This runs while the module loads, before the line that
 * defines `telephoneShape`; it works because function declarations are hoisted, and a `const`
 * arrow function there would throw.
 */
const noSignal: StatusIcon = {
  svg:
    telephoneShape(1.3) +
    `<path d="M96 -130 l70 70 M166 -130 l-70 70" stroke="${C.gold}" stroke-width="18" stroke-linecap="round"/>`,
  top: -139,
  bottom: 143,
};

// ---- Call-screen pictures (640 x 837) ----

type Scene = (rec: CallScreenRecord) => string;

/**
 * The one size for the call-screen scenes and for the gradient laid over them, which must match to
 * line up. Many scene coordinates are plain numbers chosen for 640 by 837, so changing these
 * constants alone does not rescale the drawings.
 */
const W = 640;
const H = 837;

/** The gold frame around the photo window; the window itself is cut out (png) or filled (jpg). */
function photoFrame([x, y, w, h]: number[]): string {
  // Two solid rectangles, 16 and 8 units larger than the window on each side, leave two bands of
  // 8. They also cover the window itself, so the frame must be painted after the scene and before
  // whatever opens or fills the window; that later step also tidies any holly reaching inside.
  return (
    `<rect x="${x - 16}" y="${y - 16}" width="${w + 32}" height="${h + 32}" rx="10" fill="${C.goldDeep}"/>` +
    `<rect x="${x - 8}" y="${y - 8}" width="${w + 16}" height="${h + 16}" rx="4" fill="${C.gold}"/>` +
    hollyLeaves(x + w + 6, y - 10, 0.55)
  );
}

/** What the window shows when there is no photo: a snowy North Pole postcard. */
function postcard([x, y, w, h]: number[], seed: number): string {
  // The nested svg has its own origin and clips at its edges, so trees and snow cannot spill over
  // the frame. Positions are fractions of the window, to fit any record's size: in a window of 300
  // by 200 the house spans x 165 to 243 and y 100 to 156, with its roof peak at 72 and eaves at
  // 104, overlapping the walls slightly so no gap shows.
  return (
    `<svg x="${x}" y="${y}" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="${C.night}"/>` +
    snowfall(w, h, seed, 2.5) +
    `<circle cx="${w * 0.78}" cy="${h * 0.24}" r="${h * 0.11}" fill="${C.cream}"/>` +
    snowGround(w, h * 0.78, 30, seed + 2) +
    tree(w * 0.2, h * 0.8, h * 0.4, seed) +
    tree(w * 0.36, h * 0.84, h * 0.28, seed + 1) +
    `<rect x="${w * 0.55}" y="${h * 0.5}" width="${w * 0.26}" height="${h * 0.28}" fill="${C.redBright}"/>` +
    `<path d="M${w * 0.52} ${h * 0.52} L${w * 0.68} ${h * 0.36} L${w * 0.84} ${h * 0.52}Z" fill="${C.snow}"/>` +
    `<rect x="${w * 0.64}" y="${h * 0.62}" width="${w * 0.08}" height="${h * 0.16}" fill="${C.gold}"/>` +
    `</svg>`
  );
}

/**
 * Shared background for the indoor scenes. Leaving out `wall` passes undefined on, so the choice
 * of colour is then left to `room`.
 */
const indoor = (floor = 640, wall?: string) => room(W, H, floor, wall);
/**
 * The fill refers to the `sky` gradient by id, so this works only in a document that includes
 * `callScreenDefs()`.
 */
const night = () =>
  `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
  snowfall(W, H, 5, 2) +
  star(560, 90, 16) +
  star(80, 150, 10);

/**
 * Keyed by the `key` of a call-screen record. A record without an entry stops the build in
 * `callPictures`, but an entry without a record is simply never drawn. Within a scene, later
 * pieces cover earlier ones. The photo frame is added afterwards, so anything that matters has to
 * stay clear of the record's window.
 */
const scenes: Record<string, Scene> = {
  santa_fireplace: () =>
    indoor() + garland(W, 40) + fireplace(40, 520, 230, 180) + at(470, 620, 0.95, santa('cookie')),
  elf_sleigh: () =>
    night() +
    `<circle cx="110" cy="120" r="56" fill="${C.cream}"/>` +
    snowGround(W, 690, 40, 9) +
    sleigh(300, 730, 1.05) +
    at(540, 620, 0.85, elf('wave')),
  // The sea runs to 650 and the sand starts at 640, so the overlap hides any seam. The wave line
  // is eight arcs of 80 units, exactly the width of 640, and each `t` mirrors the one before, so
  // crests and troughs alternate. The palm's trunk starts at 840, just below the picture, so its
  // foot does not show.
  santa_beach: () =>
    `<rect width="${W}" height="${H}" fill="url(#beachSky)"/>` +
    `<circle cx="540" cy="120" r="62" fill="${C.gold}"/>` +
    `<rect y="560" width="${W}" height="90" fill="#2C9AD6"/>` +
    `<path d="M0 580 q40 -12 80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0" stroke="${C.white}" stroke-width="4" fill="none" opacity="0.7"/>` +
    `<rect y="640" width="${W}" height="${H - 640}" fill="#F3D38B"/>` +
    `<path d="M520 840 Q530 620 470 520" stroke="${C.woodDark}" stroke-width="22" fill="none"/>` +
    `<path d="M470 520 q-80 -10 -120 40 M470 520 q-40 -70 -120 -60 M470 520 q50 -70 130 -40 M470 520 q80 10 110 70" stroke="${C.green}" stroke-width="26" fill="none" stroke-linecap="round"/>` +
    at(250, 640, 0.95, santa('wave', { glasses: true, sunhat: true })),
  // The tree is last, so it stands in front of the couple and fills the gap between them.
  santa_mrs_claus: () =>
    indoor() +
    garland(W, 40) +
    at(150, 620, 0.9, santa('none')) +
    at(490, 628, 0.88, mrsClaus()) +
    tree(W / 2, 820, 110, 4),
  elf_pizza: () =>
    indoor(640, '#7E2B1F') +
    windowPane(50, 170, 200, 240, 31) +
    at(180, 610, 0.95, elf('phone')) +
    `<rect x="330" y="690" width="290" height="30" fill="${C.woodDark}"/>` +
    pizzaBox(470, 690, 1.1),
  // The elf is drawn without a gesture and his arms and hands are added after him, reaching up to
  // the dark slab's lower corners. Slab, button and arms have fixed coordinates while the photo
  // frame follows the record's `pic_coords`: if that window moves, these have to be moved by hand.
  elf_weather: () =>
    indoor(640) +
    `<rect x="${122}" y="${220}" width="313" height="241" rx="22" fill="${C.ink}"/>` +
    `<circle cx="278" cy="474" r="6" fill="${C.grey}"/>` +
    at(278, 560, 1, elf('none')) +
    `<path d="M190 640 Q150 560 128 470 M366 640 Q406 560 428 470" stroke="${C.green}" stroke-width="26" stroke-linecap="round" fill="none"/>` +
    `<circle cx="128" cy="468" r="14" fill="${C.skin}"/><circle cx="428" cy="468" r="14" fill="${C.skin}"/>` +
    snowflake(540, 180, 34) +
    snowflake(560, 340, 22) +
    `<path d="M500 420 q20 -30 50 -14 q30 -10 40 20 q20 10 0 26 h-80 q-24 -10 -10 -32z" fill="${C.white}" opacity="0.9"/>`,
  birthday_elves: () =>
    indoor(650, '#8F3C8A') +
    bunting(0, W, 60, 2) +
    balloon(80, 230, 44, C.gold) +
    balloon(560, 200, 40, C.green) +
    balloon(590, 320, 36, C.blueLight) +
    cake(W / 2, 760, 1.05) +
    at(110, 620, 0.72, elf('none')) +
    at(530, 620, 0.72, elf('wave', C.redBright)),
  christmas_day_elves: () =>
    indoor(650) +
    garland(W, 40) +
    tree(560, 780, 240, 8) +
    giftBox(460, 780, 70, C.blueLight, C.white) +
    giftBox(90, 790, 60, C.gold, C.redBright) +
    at(130, 630, 0.72, elf('gift')) +
    at(330, 640, 0.72, elf('wave', C.redBright)),
  // Both lines are centred on x = 485, the middle of the sign (370 + 230 / 2).
  naughty_book: () =>
    indoor(660, '#5C2A22') +
    `<rect x="370" y="200" width="230" height="120" rx="8" fill="${C.cream}" stroke="${C.woodDark}" stroke-width="6"/>` +
    text(485, 250, ['NAUGHTY'], { size: 34, weight: 'bold', fill: C.redBright }) +
    text(485, 296, ['OR NICE?'], { size: 34, weight: 'bold', fill: C.green }) +
    at(470, 580, 0.95, santa('book', { glasses: true })) +
    at(150, 650, 0.72, elf('none')),
  // The lettering comes after Santa because it lies over his drawing and would be hidden if
  // painted first. It is placed in picture units, so it does not follow when his position or scale
  // changes.
  nice_list: () =>
    indoor(640) +
    fireplace(380, 560, 220, 140) +
    at(170, 560, 0.95, santa('scroll')) +
    text(170, 690, ['NICE LIST'], { size: 20, weight: 'bold', fill: C.redBright }),
  // The table's top edge is y = 700: the plate is centred on it and the glass ends there (640 +
  // 60). Move the table and these have to move too.
  santa_cookie: () =>
    indoor(650, '#7E2B1F') +
    garland(W, 40) +
    `<rect x="340" y="700" width="280" height="28" fill="${C.woodDark}"/>` +
    `<ellipse cx="480" cy="700" rx="80" ry="14" fill="${C.white}"/>` +
    `<circle cx="450" cy="690" r="20" fill="#D89A5B"/><circle cx="500" cy="692" r="20" fill="#D89A5B"/>` +
    `<rect x="540" y="640" width="40" height="60" rx="6" fill="${C.white}"/>` +
    at(170, 600, 1.0, santa('phone')),
  santa_elf_checkin: () =>
    indoor(650) +
    windowPane(420, 160, 170, 200, 41) +
    at(440, 610, 0.95, santa('wave')) +
    at(160, 640, 0.75, elf('tablet')),
  // The wall's lines come every 60 units down to 780, and the floor, painted afterwards from 700,
  // covers the last two. The six tools stand at x 40 to 210, inside the board's 20 to 240.
  sleigh_garage: () =>
    `<rect width="${W}" height="${H}" fill="#5B4636"/>` +
    Array.from(
      { length: 14 },
      (_, i) => `<rect x="0" y="${i * 60}" width="${W}" height="4" fill="#000" opacity="0.15"/>`,
    ).join('') +
    `<rect y="700" width="${W}" height="${H - 700}" fill="#8C8C8C"/>` +
    `<rect x="20" y="140" width="220" height="170" fill="#3A2C22" stroke="${C.woodDark}" stroke-width="10"/>` +
    Array.from(
      { length: 6 },
      (_, i) => `<path d="M${40 + i * 34} 160 v130" stroke="${C.grey}" stroke-width="6"/>`,
    ).join('') +
    sleigh(230, 760, 0.9) +
    at(520, 620, 0.85, santa('none')),
};

/**
 * Every call-screen document gets both gradients, whether or not its scene uses them, so a scene
 * can refer to either by id. Rename an id here and in the scenes' `url(#...)` together.
 */
function callScreenDefs(): string {
  return (
    linearDef('sky', [
      [0, C.nightDeep],
      [1, C.night],
    ]) +
    linearDef('beachSky', [
      [0, '#5EC4F2'],
      [1, '#BFE9FF'],
    ])
  );
}

/**
 * Gives two pictures for a record: a PNG with a real hole for the child's photo, and a JPG with
 * the postcard in that place. `i` is the record's position in the list and seeds the postcard.
 */
function callPictures(rec: CallScreenRecord, i: number): Picture[] {
  // Looked up while the list is being built, not when the picture is rendered, so a new record
  // without a drawing fails at once instead of partway through a run.
  const draw = scenes[rec.key];
  if (!draw)
    throw new Error(
      `No drawing for the call-screen picture "${rec.key}" (${rec.shows}); add one to pictures.ts`,
    );
  const win = rec.pic_coords;
  const [x, y, w, h] = win;
  // Both versions call this same function, so scene and frame match exactly and only the window's
  // content differs.
  const scene = () => draw(rec) + photoFrame(win);
  return [
    {
      path: `call_photos/${rec.key}.png`,
      width: W,
      height: H,
      format: 'png',
      usedBy: `CallIncoming with the child's photo (${rec.shows})`,
      window: [x, y, w, h],
      // In a mask white keeps and black removes, so the black rectangle opens the window through
      // scene and frame alike. It uses the same four numbers as the `window` field above, and the
      // two must stay equal. `userSpaceOnUse` pins the mask's area to the canvas; the default
      // would measure it from the drawing's own bounds, which some scenes exceed.
      svg: () =>
        svgDoc(
          W,
          H,
          `<g mask="url(#hole)">${scene()}</g>`,
          callScreenDefs() +
            `<mask id="hole" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">` +
            `<rect width="${W}" height="${H}" fill="#fff"/><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#000"/></mask>`,
        ),
    },
    {
      path: `call_photos/${rec.key}_nophoto.jpg`,
      width: W,
      height: H,
      format: 'jpg',
      usedBy: `CallIncoming without a photo; CallChooseMessage (${rec.shows})`,
      // The postcard goes on last to cover the solid middle of the frame. The first record gets
      // seed 100, the next 101, so reordering the records changes the snow and trees on their
      // postcards.
      svg: () => svgDoc(W, H, scene() + postcard(win, 100 + i), callScreenDefs()),
    },
  ];
}

// ---- Icons and small pictures ----

function icon(path: string, w: number, h: number, usedBy: string, body: string, defs = ''): Picture {
  // The body arrives as a finished string, so unlike posters and call screens an icon's markup is
  // already built when the list is made; only the document around it waits for `svg()`. No
  // background is added: what the body leaves empty stays transparent in the PNG.
  return { path, width: w, height: h, format: 'png', usedBy, svg: () => svgDoc(w, h, body, defs) };
}

/**
 * Drawn around (0, 0) and used both as an icon and on the no-connection poster, whose hand-worked
 * extents depend on the outline here. The ten finger holes lie between 26 and 38 units from the
 * dial's centre, clear of the gold hub of 12 and inside the disc of 46.
 */
function telephoneShape(s = 1): string {
  return at(
    0,
    0,
    s,
    `<path d="M-110 40 Q-100 -40 0 -40 Q100 -40 110 40 L90 110 H-90 Z" fill="${C.redBright}"/>` +
      `<path d="M-130 -40 Q-130 -100 0 -100 Q130 -100 130 -40 L96 -30 Q90 -64 50 -66 L50 -44 H-50 L-50 -66 Q-90 -64 -96 -30 Z" fill="${C.red}" stroke="${C.redDark}" stroke-width="4"/>` +
      `<circle cx="0" cy="40" r="46" fill="${C.cream}"/>` +
      Array.from({ length: 10 }, (_, i) => {
        // A tenth of a turn per hole, starting at the right. Hole 0 is at (32, 40) and hole 1, 36
        // degrees on, at (25.9, 58.8); the 40 is the height of the dial's centre.
        const a = (i / 10) * Math.PI * 2;
        return `<circle cx="${(Math.cos(a) * 32).toFixed(1)}" cy="${(40 + Math.sin(a) * 32).toFixed(1)}" r="6" fill="${C.redDark}"/>`;
      }).join('') +
      `<circle cx="0" cy="40" r="12" fill="${C.gold}"/>`,
  );
}

/**
 * The path is written for a 96-unit box and scaled by size / 96, and `extra` sits in the same
 * scaled group, so it uses the same units. The path is filled but not stroked, so line work such
 * as the speaker's sound waves belongs in `extra`. White on transparent lets a glyph lie on any
 * coloured button.
 */
function glyph(path: string, usedBy: string, d: string, size = 96, extra = ''): Picture {
  return icon(path, size, size, usedBy, at(0, 0, size / 96, `<path d="${d}" fill="${C.white}"/>${extra}`));
}

/**
 * Drawn for a 256 by 256 box, the size both calendar icons are given. `fill` colours the header
 * and the one marked day, which is all that tells the two icons apart.
 */
function calendar(fill: string): string {
  return (
    `<rect x="20" y="40" width="216" height="196" rx="22" fill="${C.white}"/>` +
    `<path d="M20 62 a22 22 0 0 1 22 -22 h172 a22 22 0 0 1 22 22 v40 h-216z" fill="${fill}"/>` +
    `<rect x="64" y="20" width="18" height="46" rx="9" fill="${C.ink}"/><rect x="174" y="20" width="18" height="46" rx="9" fill="${C.ink}"/>` +
    Array.from({ length: 12 }, (_, i) => {
      // Four columns, with centres at x 52, 102, 152 and 202; the next line gives three rows at
      // 130, 166 and 202.
      const cx = 52 + (i % 4) * 50;
      const cy = 130 + Math.floor(i / 4) * 36;
      // Day 6 falls in column 2 of row 1, centre (152, 166), and the star added afterwards is
      // placed at (150, 166) to lie on it. Marking another day means moving the star as well.
      return `<rect x="${cx - 16}" y="${cy - 12}" width="32" height="24" rx="5" fill="${i === 6 ? fill : '#E6E9EE'}"/>`;
    }).join('') +
    star(128 + 22, 166, 10, C.gold)
  );
}

function snowFooter(): string {
  // The icon entry for snow_footer.png states 1536 and 158 again; keep them equal, or the drawing
  // is cropped or leaves a gap.
  const w = 1536;
  const h = 158;
  let d = `M0 60`;
  // End points of the snow line's curves, as x and y. The x values must rise, and the last has to
  // equal the width, since the outline drops straight down from there to the bottom corner.
  const bumps = [
    [96, 20],
    [230, 48],
    [380, 14],
    [520, 40],
    [700, 10],
    [860, 44],
    [1010, 18],
    [1180, 46],
    [1330, 16],
    [1460, 40],
    [1536, 30],
  ];
  let px = 0;
  for (const [x, y] of bumps) {
    // Each curve's control point is halfway along and 18 above its end point, which rounds the
    // snow. The first is `Q48 2 96 20`, the second `Q163 30 230 48`.
    d += ` Q${(px + x) / 2} ${y - 18} ${x} ${y}`;
    // Remembers where this curve ended; without it every midpoint would be measured from the left
    // edge and the bumps would lean over.
    px = x;
  }
  d += ` V${h} H0 Z`;
  // The shaded drift is behind, then the trees, and the bright snow comes after them to bury their
  // feet. The `replace` calls recolour finished markup by matching an exact colour string: if the
  // drawing helper stops writing that string, nothing fails and the colour simply stays as it was.
  return (
    `<path d="M0 80 Q300 30 640 70 T1536 60 V${h} H0Z" fill="${C.snowShade}"/>` +
    tree(150, 70, 60, 2).replace(/fill="#1F6B1A"/g, `fill="${C.greenDark}"`) +
    tree(1350, 66, 52, 5) +
    tree(1420, 74, 36, 6) +
    `<path d="${d}" fill="${C.snow}"/>` +
    snowfall(w, 40, 77, 4).replace(/fill="#FFFFFF"/g, `fill="${C.white}"`) +
    [200, 520, 900, 1250].map((x, i) => snowflake(x, 110 + (i % 2) * 16, 9, C.snowShade, 0.9)).join('')
  );
}

function share(): string {
  // The share_image.jpg entry repeats 1200 by 630, so change both. The words are anchored at their
  // start, so both lines begin at x = 60, leaving the right side to Santa and his glow, which
  // spans x 630 to 1130.
  const w = 1200;
  const h = 630;
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      snowfall(w, h, 61, 1.6) +
      snowGround(w, 560, 50, 62) +
      `<circle cx="880" cy="330" r="250" fill="${C.gold}" opacity="0.12"/>` +
      at(880, 300, 1.25, santa('phone')) +
      at(40, 110, 1.8, logoMark()) +
      text(60, 430, ['A personal phone call', 'from Santa Claus!'], {
        size: 46,
        weight: 'bold',
        fill: C.white,
        anchor: 'start',
        lineHeight: 58,
      }) +
      tree(1130, 610, 90, 9) +
      tree(90, 615, 60, 10),
    redGradientDef(),
  );
}

/**
 * Black at both ends, with strengths 0.55 and 0.7, and fully clear between 0.22 and 0.62, so the
 * picture shows through there. Both zero stops are needed: with only one, the darkening would
 * start again straight after it. The canvas is W by H so that it covers the call picture exactly.
 */
function gradientOverlay(): string {
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#g)"/>`,
    linearDef('g', [
      [0, '#000000', 0.55],
      [0.22, '#000000', 0],
      [0.62, '#000000', 0],
      [1, '#000000', 0.7],
    ]),
  );
}

/**
 * Centred on (48, 48) of the 96-unit box that `glyph` expects. The 90-pixel close button uses the
 * same path and shifts it by -3 each way, to that button's centre at 45.
 */
const X_MARK = 'M26 18 L48 40 L70 18 L78 26 L56 48 L78 70 L70 78 L48 56 L26 78 L18 70 L40 48 L18 26Z';

/**
 * Puts every group into one flat list. Each call builds new records and new entries, so a caller
 * may change the result without affecting a later call.
 */
export function buildPictures(): Picture[] {
  const records = createCallScreenRecords();
  // `map` and `flatMap` also pass the index and the array. `tapPicture` ignores them and
  // `callPictures` takes the index as its postcard seed, so an extra parameter added to either
  // would silently receive one of these.
  const pics: Picture[] = [
    ...tapPictureSizes.map(tapPicture),
    statusPicture(
      'emergency_closed.jpg',
      ["Santa's workshop", 'is taking a break'],
      ['Hollyring is paused', 'for a little while.', '', 'Please check back soon!'],
      sleepingSanta,
    ),
    statusPicture(
      'invalid_version.jpg',
      ['Please update', 'Hollyring'],
      [
        'A new version is waiting',
        'for you in the app store.',
        '',
        'Update it to keep',
        'talking with Santa!',
      ],
      updateGift,
    ),
    statusPicture(
      'connection_error.jpg',
      ['No connection'],
      [
        "Santa can't reach",
        'the North Pole right now.',
        '',
        'Please check your internet',
        'connection and try again.',
      ],
      noSignal,
    ),
    ...records.flatMap(callPictures),
    {
      path: 'GradientMaker_001a.png',
      width: W,
      height: H,
      format: 'png',
      usedBy: 'CallIncoming (laid over the call picture)',
      svg: gradientOverlay,
    },
    {
      path: 'share_image.jpg',
      width: 1200,
      height: 630,
      format: 'jpg',
      quality: 88,
      usedBy: 'socialShareImgBase64 (share sheet on iOS)',
      svg: share,
    },
    icon('logo.png', 492, 270, 'GetStarted, CreatePassword, MakerBanner', at(0, 0, 2, logoMark())),
    icon(
      'elf.png',
      300,
      420,
      'GetStarted, CreatePasscode, ChangePasscode dialog, Landing overlay',
      at(150, 210, 1.25, elf('wave')),
    ),
    icon('elf_gift.png', 300, 420, 'EnterTempPassword', at(150, 200, 1.25, elf('gift'))),
    icon('elf_small.png', 96, 96, 'HelpPanel title row', at(48, 58, 0.32, elf('none'))),
    icon(
      'santa.png',
      320,
      420,
      'GetStarted opt-in dialog, CallsList post-save dialog',
      at(160, 170, 1.0, santa('wave')),
    ),
    icon(
      'listening_elf.png',
      300,
      420,
      'ListeningNotice',
      at(150, 210, 1.25, elf('none')) +
        `<path d="M228 110 q30 30 0 64 M248 92 q46 48 0 100" stroke="${C.gold}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
        `<circle cx="206" cy="146" r="16" fill="${C.skin}"/>`,
    ),
    icon(
      'envelope.png',
      280,
      200,
      'GetStarted, EnterTempPassword, EnterPasscode dialogs',
      `<rect x="14" y="20" width="252" height="166" rx="14" fill="${C.cream}"/>` +
        `<path d="M14 34 L140 120 L266 34" stroke="${C.goldDeep}" stroke-width="8" fill="none" stroke-linejoin="round"/>` +
        `<path d="M14 186 L110 104 M266 186 L170 104" stroke="${C.goldDeep}" stroke-width="6"/>` +
        `<circle cx="140" cy="120" r="22" fill="${C.redBright}"/>` +
        hollyLeaves(140, 108, 0.35),
    ),
    icon(
      'key.png',
      280,
      280,
      'Landing (the login button), EnterPasscode',
      `<g transform="rotate(-35 140 140)">` +
        `<circle cx="80" cy="140" r="56" fill="${C.gold}" stroke="${C.goldDeep}" stroke-width="8"/>` +
        `<circle cx="80" cy="140" r="22" fill="${C.redDark}"/>` +
        `<rect x="128" y="126" width="130" height="28" rx="8" fill="${C.gold}" stroke="${C.goldDeep}" stroke-width="6"/>` +
        `<rect x="200" y="150" width="20" height="36" rx="4" fill="${C.gold}" stroke="${C.goldDeep}" stroke-width="6"/>` +
        `<rect x="232" y="150" width="20" height="28" rx="4" fill="${C.gold}" stroke="${C.goldDeep}" stroke-width="6"/>` +
        hollyLeaves(80, 90, 0.6) +
        `</g>`,
    ),
    icon(
      'glow.png',
      320,
      320,
      'Landing key glow, CallsList promotion glow',
      `<circle cx="160" cy="160" r="160" fill="url(#glow)"/>`,
      `<radialGradient id="glow"><stop offset="0" stop-color="${C.gold}" stop-opacity="0.95"/><stop offset="0.45" stop-color="${C.gold}" stop-opacity="0.45"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>`,
    ),
    icon(
      'glowing_circles.png',
      260,
      200,
      'ChangePasscode mismatch dialog',
      [60, 130, 200]
        .map(
          (x, i) =>
            `<circle cx="${x}" cy="100" r="44" fill="url(#gc)"/><circle cx="${x}" cy="100" r="22" fill="${i === 1 ? '#e70000' : C.white}" stroke="#fef629" stroke-width="5"/>`,
        )
        .join(''),
      `<radialGradient id="gc"><stop offset="0" stop-color="${C.gold}" stop-opacity="0.9"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>`,
    ),
    icon(
      'password.png',
      240,
      200,
      'CreatePassword length dialog',
      `<rect x="20" y="60" width="200" height="100" rx="18" fill="${C.white}"/>` +
        [60, 100, 140, 180].map((x) => `<circle cx="${x}" cy="110" r="13" fill="${C.redBright}"/>`).join('') +
        `<path d="M84 60 V40 a36 36 0 0 1 72 0 V60" stroke="${C.gold}" stroke-width="14" fill="none"/>`,
    ),
    icon(
      'trash.png',
      200,
      240,
      'CallIncomingConfirm delete button and dialog',
      `<rect x="40" y="70" width="120" height="150" rx="12" fill="${C.white}"/>` +
        `<rect x="28" y="44" width="144" height="24" rx="8" fill="${C.white}"/>` +
        `<rect x="78" y="24" width="44" height="24" rx="6" fill="none" stroke="${C.white}" stroke-width="8"/>` +
        [74, 100, 126]
          .map((x) => `<rect x="${x - 5}" y="92" width="10" height="108" rx="5" fill="${C.redBright}"/>`)
          .join(''),
    ),
    icon(
      'clock.png',
      200,
      200,
      'EnterPasscode lockout dialog, CallsList unscheduled rows',
      `<circle cx="100" cy="100" r="88" fill="${C.white}" stroke="${C.gold}" stroke-width="10"/>` +
        Array.from({ length: 12 }, (_, i) => {
          // Twelve marks, 30 degrees apart, starting at three o'clock and going clockwise because
          // y grows downwards. Mark 1 is at (158.9, 134.0).
          const a = (i / 12) * Math.PI * 2;
          // i % 3 is 0 for marks 0, 3, 6 and 9, so the quarter hours get the larger radius of 7
          // and the others 4.
          return `<circle cx="${(100 + Math.cos(a) * 68).toFixed(1)}" cy="${(100 + Math.sin(a) * 68).toFixed(1)}" r="${i % 3 ? 4 : 7}" fill="${C.redDark}"/>`;
        }).join('') +
        `<path d="M100 100 V48 M100 100 L138 118" stroke="${C.redBright}" stroke-width="10" stroke-linecap="round"/><circle cx="100" cy="100" r="9" fill="${C.ink}"/>`,
    ),
    icon(
      'warning.png',
      220,
      200,
      'EnterPasscode and ChangePasscode wrong-passcode dialogs',
      `<path d="M110 14 L206 182 Q210 190 200 190 H20 Q10 190 14 182 Z" fill="${C.gold}" stroke="${C.goldDeep}" stroke-width="8" stroke-linejoin="round"/>` +
        `<rect x="99" y="64" width="22" height="74" rx="11" fill="${C.redDark}"/><circle cx="110" cy="162" r="13" fill="${C.redDark}"/>`,
    ),
    icon(
      'telephone.png',
      280,
      240,
      'CallsList and CallReview too-late dialog, CallType, CallScheduleNumber',
      at(140, 126, 1, telephoneShape()),
    ),
    icon(
      'phone_device.png',
      160,
      280,
      'CallType (this phone)',
      `<rect x="14" y="8" width="132" height="264" rx="22" fill="${C.ink}"/>` +
        `<rect x="24" y="34" width="112" height="206" rx="6" fill="${C.red}"/>` +
        at(80, 112, 0.36, santa('none')) +
        `<rect x="58" y="18" width="44" height="7" rx="3.5" fill="#555"/><circle cx="80" cy="256" r="9" fill="#555"/>`,
    ),
    icon('calendar_blue.png', 256, 256, 'CallScheduleTime (now)', calendar(C.blueLight)),
    icon('calendar_green.png', 256, 256, 'CallScheduleTime (later)', calendar(C.green)),
    icon('snow_footer.png', 1536, 158, 'SnowFooter', snowFooter()),
    icon(
      'help_button.png',
      90,
      90,
      'SnowFooter help button',
      `<circle cx="45" cy="45" r="41" fill="${C.blue}" stroke="${C.white}" stroke-width="6"/>` +
        text(45, 63, ['?'], { size: 52, weight: 'bold', fill: C.white }),
    ),
    icon(
      'close.png',
      90,
      90,
      'every dialog close cross, PolicyViewer, HelpPanel',
      `<circle cx="45" cy="45" r="41" fill="${C.redBright}" stroke="${C.white}" stroke-width="6"/>` +
        `<path d="${X_MARK}" fill="${C.white}" transform="translate(-3 -3)"/>`,
    ),
    icon(
      'valid.png',
      64,
      64,
      'GetStarted e-mail field (valid)',
      `<circle cx="32" cy="32" r="30" fill="${C.green}"/><path d="M18 33 L28 43 L47 22" stroke="${C.white}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
    icon(
      'invalid.png',
      64,
      64,
      'GetStarted e-mail field (invalid)',
      `<circle cx="32" cy="32" r="30" fill="${C.redBright}"/><path d="M21 21 L43 43 M43 21 L21 43" stroke="${C.white}" stroke-width="8" stroke-linecap="round"/>`,
    ),
    icon(
      'photo_placeholder.png',
      297,
      217,
      'CallPersonalize photo button',
      `<rect x="3" y="3" width="291" height="211" rx="18" fill="${C.white}" stroke="${C.snowShade}" stroke-width="6" stroke-dasharray="18 10"/>` +
        `<rect x="98" y="58" width="100" height="72" rx="12" fill="${C.redBright}"/><rect x="128" y="46" width="40" height="18" rx="5" fill="${C.redBright}"/>` +
        `<circle cx="148" cy="94" r="24" fill="${C.white}"/><circle cx="148" cy="94" r="14" fill="${C.redDark}"/>` +
        text(148, 178, ['ADD PHOTO'], { size: 24, weight: 'bold', fill: C.redBright }),
    ),
    icon(
      'voicemail.png',
      320,
      260,
      'CallsList voicemail button, Landing voicemail button',
      `<rect x="10" y="40" width="300" height="210" rx="28" fill="${C.blue}"/>` +
        `<svg x="10" y="40" width="300" height="210"><rect width="300" height="210" fill="${C.blue}"/>${at(150, 100, 0.72, santa('phone'))}</svg>` +
        `<rect x="10" y="40" width="300" height="210" rx="28" fill="none" stroke="${C.white}" stroke-width="8"/>`,
    ),
    icon(
      'banner_voicemails.png',
      750,
      220,
      'Voicemails (banner)',
      `<rect width="750" height="220" rx="24" fill="${C.redMid}"/>` +
        snowfall(750, 220, 91, 2) +
        at(110, 100, 0.55, santa('phone')) +
        text(440, 100, ["SANTA'S", 'VOICEMAIL'], {
          size: 54,
          weight: 'bold',
          fill: C.gold,
          lineHeight: 64,
          stroke: C.redDark,
        }) +
        hollyLeaves(690, 40, 0.6),
      '',
    ),
    icon(
      'promo_snowreel.png',
      200,
      200,
      'CallsList promotion button (Snowreel)',
      `<rect x="10" y="30" width="180" height="140" rx="18" fill="${C.night}"/>` +
        snowfall(180, 140, 5, 3).replace(/<circle cx="/g, '<circle transform="translate(10 30)" cx="') +
        `<path d="M80 72 L128 100 L80 128Z" fill="${C.gold}"/>`,
    ),
    icon(
      'promo_scroll.png',
      200,
      200,
      'CallsList promotion button (scroll)',
      `<rect x="46" y="30" width="108" height="140" fill="${C.cream}"/>` +
        `<rect x="36" y="22" width="128" height="18" rx="9" fill="${C.wood}"/><rect x="36" y="162" width="128" height="18" rx="9" fill="${C.wood}"/>` +
        [64, 88, 112, 136]
          .map(
            (y) =>
              `<path d="M62 ${y} H138" stroke="${C.redBright}" stroke-width="6" stroke-linecap="round"/>`,
          )
          .join(''),
    ),
    icon(
      'promo_santa.png',
      200,
      200,
      'CallsList promotion button (default)',
      `<circle cx="100" cy="100" r="96" fill="${C.redMid}"/>` + at(100, 92, 0.52, santa('none')),
    ),
    icon(
      'play_button.png',
      200,
      200,
      'CallsList Frostview button',
      `<circle cx="100" cy="100" r="92" fill="${C.green}" stroke="${C.gold}" stroke-width="10"/><path d="M78 58 L148 100 L78 142Z" fill="${C.white}"/>`,
    ),
    icon(
      'letters.png',
      220,
      200,
      'CallsList Quillpost button',
      `<g transform="rotate(-10 110 100)"><rect x="20" y="46" width="150" height="104" rx="10" fill="${C.cream}"/><path d="M20 54 L95 108 L170 54" stroke="${C.goldDeep}" stroke-width="6" fill="none"/></g>` +
        `<g transform="rotate(8 110 100)"><rect x="50" y="60" width="150" height="104" rx="10" fill="${C.white}"/><path d="M50 68 L125 122 L200 68" stroke="${C.redBright}" stroke-width="6" fill="none"/>${star(176, 140, 12, C.gold)}</g>`,
    ),
    icon(
      'share.png',
      160,
      160,
      'CallsList post-save dialog (share row)',
      `<circle cx="80" cy="80" r="76" fill="${C.blue}"/>` +
        `<path d="M56 84 L104 56 M56 84 L104 112" stroke="${C.white}" stroke-width="9"/>` +
        `<circle cx="54" cy="84" r="17" fill="${C.white}"/><circle cx="106" cy="54" r="17" fill="${C.white}"/><circle cx="106" cy="114" r="17" fill="${C.white}"/>`,
    ),
    icon(
      'loading.png',
      160,
      160,
      'LoadingOverlay (spins)',
      snowflake(80, 80, 70, C.white, 1).replace(/stroke-width="[\d.]+"/, 'stroke-width="10"') +
        `<circle cx="80" cy="80" r="12" fill="${C.gold}"/>`,
    ),
    // Small white glyphs for buttons and links (drawn in a 96-unit box).
    glyph('icons/play.png', 'sample, voicemail and listening buttons', 'M30 18 L80 48 L30 78Z'),
    glyph('icons/stop.png', 'sample and voicemail buttons while playing', 'M24 24 H72 V72 H24Z'),
    glyph(
      'icons/arrow_down.png',
      'pickers (CallPersonalize, CallScheduleNumber, CallIncomingConfirm)',
      'M18 34 H78 L48 70Z',
    ),
    glyph('icons/triangle_right.png', 'CallChooseMessage "Select and Personalize"', 'M32 16 L76 48 L32 80Z'),
    glyph(
      'icons/edit.png',
      'EnterPasscode, CallIncomingConfirm edit buttons',
      'M62 14 L82 34 L38 78 L14 84 L20 60Z M58 26 L70 38',
    ),
    glyph(
      'icons/signout.png',
      'EnterPasscode logout button (drawn mirrored)',
      'M12 14 H50 V28 H26 V68 H50 V82 H12Z M46 40 H66 V26 L88 48 L66 70 V56 H46Z',
    ),
    glyph(
      'icons/speaker.png',
      'CallPersonalize, CallReview name preview (tinted)',
      'M12 36 H30 L54 14 V82 L30 60 H12Z',
      96,
      `<path d="M64 32 q14 16 0 32 M72 20 q26 28 0 56" stroke="${C.white}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    ),
    glyph(
      'icons/share.png',
      'CallsList "SHARE THIS APP NOW!"',
      'M48 10 L72 34 H56 V60 H40 V34 H24Z M14 50 H28 V76 H68 V50 H82 V90 H14Z',
    ),
    glyph(
      'icons/gift.png',
      'CallsList "MY SPECIAL OFFERS!"',
      'M14 36 H82 V52 H14Z M20 52 H76 V88 H20Z M42 36 H54 V88 H42Z M48 34 Q30 4 22 24 Q24 34 48 34Z M48 34 Q66 4 74 24 Q72 34 48 34Z',
    ),
    glyph(
      'icons/star.png',
      'CallsList "RATE THIS APP"',
      'M48 8 L59 36 L89 38 L66 57 L74 86 L48 70 L22 86 L30 57 L7 38 L37 36Z',
    ),
    glyph(
      'icons/heart.png',
      'CallsList "LIKE US!"',
      'M48 84 C14 60 6 44 10 30 C14 14 36 10 48 28 C60 10 82 14 86 30 C90 44 82 60 48 84Z',
    ),
    glyph('icons/close.png', 'compact close crosses', X_MARK),
  ];
  return pics;
}

// ---- The app's own icons (app/assets, read by the native build configuration, not bundled) ----

/** Santa's head, centred on (512, 512) of a 1024 box, at scale s; his coat runs off the bottom. */
function santaHead(s: number): string {
  // the head spans y -104 (hat) to 122 (beard) in his unit box; centre it
  return at(512, 512 - 9 * s, s, santa('none'));
}

/**
 * Kept apart from `buildPictures` because these paths belong to another folder than the one
 * `Picture.path` describes. In the first icon the head spans y 162 to 862 at scale 3.1, inside the
 * disc's 72 to 952. In the adaptive one the disc is 660 across, just under 66% of 1024, and the
 * head at 2.3 spans 252 to 772; enlarging either risks the launcher cutting it.
 */
export function buildAppIcons(): Picture[] {
  return [
    {
      path: 'icon.png',
      width: 1024,
      height: 1024,
      format: 'png',
      usedBy: 'app icon (iOS; Android before adaptive icons)',
      // full bleed and opaque (the stores refuse transparent icons); a cream disc keeps the red coat
      // from melting into the red field
      svg: () =>
        svgDoc(
          1024,
          1024,
          `<rect width="1024" height="1024" fill="${C.red}"/>` +
            `<circle cx="512" cy="512" r="440" fill="${C.cream}"/>` +
            santaHead(3.1),
        ),
    },
    {
      path: 'adaptive-icon.png',
      width: 1024,
      height: 1024,
      format: 'png',
      usedBy: 'Android adaptive icon foreground (background colour in app.json)',
      // the launcher's mask keeps the central 66%; the head stays inside it
      svg: () => svgDoc(1024, 1024, `<circle cx="512" cy="512" r="330" fill="${C.cream}"/>` + santaHead(2.3)),
    },
    glyph(
      'notification-icon.png',
      'Android notification small icon (white on transparent)',
      'M48 8 C33 8 25 20 25 36 V54 L14 70 H82 L71 54 V36 C71 20 63 8 48 8Z M38 76 A10 10 0 0 0 58 76Z',
    ),
  ];
}
