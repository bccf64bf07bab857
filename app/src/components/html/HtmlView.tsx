/*
 * Turns an HTML string into native text, pictures and rules in two stages. parseHtml builds a tree
 * and toBlocks flattens it into a plain list of blocks, which HtmlView draws from top to bottom.
 * While walking the tree, toBlocks gathers inline text into one open run; a block boundary, a
 * drawn picture or a rule flushes that run through collapse, which tidies its white space.
 * Segments carry marks and class names rather than styles, and HtmlView looks these up in what the
 * host passes.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type TextStyle } from 'react-native';

import { AppText } from '../AppText';
import { classesOf, isWebAddress, parseHtml, type HtmlElement, type HtmlNode } from './parse';

interface HtmlStyles {
  /** Paragraphs and loose text. */
  p: TextStyle;
  h3?: TextStyle;
  h4?: TextStyle;
  link?: TextStyle;
  /** For <b> and <strong>; a plain bold weight when absent. */
  bold?: TextStyle;
}

export interface HtmlViewProps {
  html: string;
  styles: HtmlStyles;
  /** Extra text styles by class name, e.g. { 'gold-text': { color: gold } }. */
  classStyles?: Record<string, TextStyle>;
  /** Called with the raw target of a pressed link; the host decides what a target means. */
  onLinkPress?: (target: string) => void;
  /** Pictures are drawn no wider than this; without it pictures are left out. */
  maxImageWidth?: number;
  testID?: string;
}

/**
 * walk skips these together with everything inside them. parseHtml keeps the text of title,
 * textarea and xmp as children, so without their entries here that text would be drawn.
 */
const dropped = new Set([
  'head',
  'script',
  'style',
  'title',
  'noscript',
  'template',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'meta',
  'link',
  'canvas',
  'video',
  'audio',
  'xmp',
]);
/**
 * Containers listed here end the text before them and start a block of their own. A tag in neither
 * set, such as span, is read as inline, so its text joins the surrounding run.
 */
const blockTags = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'nav',
  'aside',
  'body',
  'html',
  'table',
  'thead',
  'tbody',
  'tr',
  'dl',
  'dt',
  'dd',
  'pre',
  'hr',
  'img',
  'figure',
  'figcaption',
  'center',
  'address',
]);

/**
 * Inline styling in force at one point of the tree. Segments hold it by reference, so walk copies
 * it before changing anything. An empty href still makes a link, because the drawing code compares
 * with undefined.
 */
interface Marks {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  href?: string;
  classes: string[];
}

interface Segment {
  text: string;
  marks: Marks;
}

type Block =
  | { kind: 'text'; tag: string; segments: Segment[]; classes: string[]; bullet?: string }
  | { kind: 'image'; src: string; width?: number; height?: number; alt: string }
  | { kind: 'rule' };

/**
 * Folds six heading levels into the two that can be styled. Null for other tags lets the caller
 * fall through with ??.
 */
function headingLevel(tag: string): 'h3' | 'h4' | null {
  if (tag === 'h1' || tag === 'h2' || tag === 'h3') return 'h3';
  if (tag === 'h4' || tag === 'h5' || tag === 'h6') return 'h4';
  return null;
}

/** Flattens the tree into blocks of styled text runs, collapsing white space as a browser would. */
export function toBlocks(nodes: HtmlNode[], allowImages: boolean): Block[] {
  const blocks: Block[] = [];
  let run: Segment[] = [];
  let runTag = 'p';
  let runClasses: string[] = [];
  let runBullet: string | undefined;

  // Closes the open run as one text block. A run of plain white space yields no block and leaves
  // runBullet waiting for real text. Once used, the bullet is cleared, so in a list item with two
  // paragraphs just the first one gets it.
  const flush = () => {
    const segments = collapse(run);
    run = [];
    if (!segments.length) return;
    blocks.push({ kind: 'text', tag: runTag, segments, classes: runClasses, bullet: runBullet });
    runBullet = undefined;
  };

  const walk = (
    list: HtmlNode[],
    marks: Marks,
    blockTag: string,
    blockClasses: string[],
    listKind: string[],
  ) => {
    list.forEach((node, index) => {
      if (node.kind === 'text') {
        // The first text of a run decides the block's tag and classes. Text that follows a nested
        // block finds the run empty again and so takes its parent's details, not those of the
        // nested block.
        if (!run.length) {
          runTag = blockTag;
          runClasses = blockClasses;
        }
        run.push({ text: node.text, marks });
        return;
      }
      const el: HtmlElement = node;
      if (dropped.has(el.tag)) return;
      const classes = classesOf(el);
      if (el.tag === 'br') {
        run.push({ text: '\n', marks });
        return;
      }
      if (el.tag === 'img') {
        const src = el.attrs.src ?? '';
        // A refused picture returns before the flush, so the text on both sides of it stays in one
        // block.
        if (!allowImages || !isWebAddress(src)) return;
        flush();
        // A missing width or one like "50%" becomes NaN, which fails the > 0 test below and is
        // stored as undefined; FittedImage then measures the picture.
        const width = Number(el.attrs.width);
        const height = Number(el.attrs.height);
        blocks.push({
          kind: 'image',
          src: src.trim(),
          width: width > 0 ? width : undefined,
          height: height > 0 ? height : undefined,
          alt: el.attrs.alt ?? '',
        });
        return;
      }
      if (el.tag === 'hr') {
        flush();
        blocks.push({ kind: 'rule' });
        return;
      }
      if (blockTags.has(el.tag)) {
        flush();
        const tag = headingLevel(el.tag) ?? (el.tag === 'li' ? 'li' : blockTag === 'li' ? 'li' : 'p');
        const lists = el.tag === 'ul' || el.tag === 'ol' ? [...listKind, el.tag] : listKind;
        if (el.tag === 'li') {
          const ordered = listKind[listKind.length - 1] === 'ol';
          // Counts list items up to and including this one, passing over the white space between
          // them: for text, li, text, li the second item has index 3 but position 2.
          const position = list
            .slice(0, index + 1)
            .filter((n) => n.kind === 'element' && n.tag === 'li').length;
          runBullet = ordered ? `${position}.` : '\u2022';
        }
        // Class names travel twice, with the marks for the segments and with the block for its
        // outer text. Inner names are appended last, where their styles win.
        walk(
          el.children,
          { ...marks, classes: [...marks.classes, ...classes] },
          tag,
          [...blockClasses, ...classes],
          lists,
        );
        // Ends this block's text, so whatever follows in the parent starts a new block.
        flush();
        return;
      }
      const next: Marks = { ...marks, classes: [...marks.classes, ...classes] };
      if (el.tag === 'b' || el.tag === 'strong') next.bold = true;
      if (el.tag === 'i' || el.tag === 'em' || el.tag === 'cite') next.italic = true;
      if (el.tag === 'u' || el.tag === 'ins') next.underline = true;
      if (el.tag === 'a' && el.attrs.href !== undefined) next.href = el.attrs.href.trim();
      if (!run.length) {
        runTag = blockTag;
        runClasses = blockClasses;
      }
      walk(el.children, next, blockTag, blockClasses, listKind);
    });
  };

  walk(nodes, { classes: [] }, 'p', [], []);
  // Loose text at the end of the fragment has no closing block to flush it.
  flush();
  return blocks;
}

/** True when the fragment has something to read: a page whose body is empty (or all script) has not. */
export function hasVisibleContent(html: string): boolean {
  // Pictures are allowed here, so a lone web picture or a rule also counts as content.
  return toBlocks(parseHtml(html), true).length > 0;
}

/**
 * Tidies a run across its segment borders. atLineStart is also set after a segment that ends in a
 * space, so "a " followed by " b" becomes "a " and "b", with one space between. New segments are
 * pushed, which leaves the run's own objects unchanged.
 */
function collapse(run: Segment[]): Segment[] {
  const out: Segment[] = [];
  let atLineStart = true;
  for (const segment of run) {
    if (segment.text === '\n') {
      const last = out[out.length - 1];
      if (last) last.text = last.text.replace(/ +$/, '');
      out.push({ text: '\n', marks: segment.marks });
      atLineStart = true;
      continue;
    }
    // The non-breaking space is not in this class, so it survives, and a paragraph holding nothing
    // else still makes a block.
    let text = segment.text.replace(/[ \t\r\n\f]+/g, ' ');
    if (atLineStart) text = text.replace(/^ /, '');
    if (!text) continue;
    atLineStart = text.endsWith(' ');
    out.push({ text, marks: segment.marks });
  }
  // Trims the end of the run, dropping segments that become empty: "a", " ", "\n" shrinks to "a".
  // White space alone ends as an empty list, which flush skips.
  while (out.length) {
    const last = out[out.length - 1];
    last.text = last.text.replace(/[ \n]+$/, '');
    if (last.text) break;
    out.pop();
  }
  return out;
}

function FittedImage({
  src,
  width,
  height,
  alt,
  maxWidth,
}: {
  src: string;
  width?: number;
  height?: number;
  alt: string;
  maxWidth: number;
}) {
  // Both sides are needed to know the proportion; with one missing, the effect below measures the
  // picture.
  const [size, setSize] = useState<{ width: number; height: number } | null>(
    width && height ? { width, height } : null,
  );
  useEffect(() => {
    if (size) return;
    let live = true;
    // The live flag makes a late answer harmless after unmounting or a change of src. On failure
    // size stays null and nothing is drawn.
    Image.getSize(
      src,
      (w, h) => live && setSize({ width: w, height: h }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [src, size]);
  if (!size) return null;
  // Shrinks but does not enlarge: 600 by 300 with a maxWidth of 300 is drawn 300 by 150, while 200
  // by 100 keeps its size.
  const shown = Math.min(size.width, maxWidth);
  return (
    <Image
      source={{ uri: src }}
      accessibilityLabel={alt}
      style={{
        width: shown,
        height: (shown * size.height) / size.width,
        marginVertical: 6,
        alignSelf: 'center',
      }}
      resizeMode="contain"
    />
  );
}

/** Draws an HTML fragment of the supported subset as native text. */
export function HtmlView({
  html,
  styles: tagStyles,
  classStyles = {},
  onLinkPress,
  maxImageWidth,
  testID,
}: HtmlViewProps) {
  const blocks = useMemo(() => toBlocks(parseHtml(html), maxImageWidth !== undefined), [html, maxImageWidth]);

  // Names without an entry in classStyles give undefined and are filtered out.
  const classStyle = (classes: string[]) => classes.map((c) => classStyles[c]).filter(Boolean);

  const renderSegment = (segment: Segment, key: number): ReactNode => {
    const { marks } = segment;
    const style: TextStyle[] = [];
    // Later styles override earlier ones, so class styles are pushed last and can recolour a link
    // or bold text.
    if (marks.bold) style.push(tagStyles.bold ?? local.bold);
    if (marks.italic) style.push(local.italic);
    if (marks.underline) style.push(local.underline);
    if (marks.href !== undefined && tagStyles.link) style.push(tagStyles.link);
    style.push(...classStyle(marks.classes));
    if (marks.href !== undefined) {
      const target = marks.href;
      return (
        <AppText
          key={key}
          style={style}
          accessibilityRole="link"
          onPress={() => onLinkPress?.(target)}
          suppressHighlighting
        >
          {segment.text}
        </AppText>
      );
    }
    // An unstyled segment stays a bare string and is drawn by the block's own AppText.
    return style.length ? (
      <AppText key={key} style={style}>
        {segment.text}
      </AppText>
    ) : (
      segment.text
    );
  };

  return (
    <View testID={testID}>
      {blocks.map((block, i) => {
        if (block.kind === 'image') {
          // Image blocks exist only when maxImageWidth is set, so the 0 is there for the type
          // checker.
          return <FittedImage key={i} {...block} maxWidth={maxImageWidth ?? 0} />;
        }
        if (block.kind === 'rule') return <View key={i} style={local.rule} />;
        const base = block.tag === 'h3' ? tagStyles.h3 : block.tag === 'h4' ? tagStyles.h4 : undefined;
        // Announced as a header even when the host gives no h3 or h4 style.
        const heading = block.tag === 'h3' || block.tag === 'h4';
        const text = (
          <AppText
            style={[
              tagStyles.p,
              base,
              local.block,
              block.bullet ? local.listText : null,
              ...classStyle(block.classes),
            ]}
            accessibilityRole={heading ? 'header' : undefined}
          >
            {block.segments.map(renderSegment)}
          </AppText>
        );
        if (!block.bullet) return <View key={i}>{text}</View>;
        return (
          <View key={i} style={local.listItem}>
            <AppText style={[tagStyles.p, local.bullet]}>{block.bullet}</AppText>
            {text}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The fixed bullet width and the flexible listText form two columns, so wrapped lines of an item
 * stay clear of its marker.
 */
const local = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
  block: { marginBottom: 10 },
  listItem: { flexDirection: 'row', paddingLeft: 4 },
  bullet: { width: 22 },
  listText: { flex: 1 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.5)', marginVertical: 10 },
});
