// A small HTML reader for the help texts and the privacy policy. They use a handful of elements
// (paragraphs, headings, links, underlines, classed spans, the odd list or picture), so a reader of our own
// over that subset is smaller and safer than a general renderer: whatever it reads is only ever drawn as
// text and pictures, never run. The trade-off: no CSS and no tables beyond their text.

interface HtmlText {
  kind: 'text';
  text: string;
}

export interface HtmlElement {
  kind: 'element';
  tag: string;
  attrs: Record<string, string>;
  children: HtmlNode[];
}

export type HtmlNode = HtmlText | HtmlElement;

const voidTags = new Set([
  'br',
  'img',
  'hr',
  'meta',
  'link',
  'input',
  'source',
  'wbr',
  'col',
  'area',
  'base',
]);
/** Elements whose content is not markup; it is skipped to their end tag. */
const rawTextTags = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'noscript',
  'template',
  'xmp',
  'iframe',
]);
/** Opening one of these closes an open paragraph, as browsers do. */
const closesParagraph = new Set([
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
  'table',
  'blockquote',
  'section',
  'article',
  'header',
  'footer',
  'hr',
  'pre',
]);

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  bull: '\u2022',
  middot: '\u00b7',
  eacute: '\u00e9',
  euro: '\u20ac',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
        return '\ufffd';
      }
      return String.fromCodePoint(code);
    }
    return namedEntities[body.toLowerCase()] ?? whole;
  });
}

const attrPattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function parseAttrs(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of source.matchAll(attrPattern)) {
    const name = match[1].toLowerCase();
    if (name in attrs) continue;
    attrs[name] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attrs;
}

/** Reads an HTML fragment (or page) into a tree. Never throws; malformed markup gives its best reading. */
export function parseHtml(source: string): HtmlNode[] {
  const root: HtmlElement = { kind: 'element', tag: '#root', attrs: {}, children: [] };
  const stack: HtmlElement[] = [root];
  const top = () => stack[stack.length - 1];
  const addText = (text: string) => {
    if (!text) return;
    const siblings = top().children;
    const last = siblings[siblings.length - 1];
    if (last?.kind === 'text') last.text += decodeEntities(text);
    else siblings.push({ kind: 'text', text: decodeEntities(text) });
  };
  const closeTo = (tag: string): boolean => {
    for (let i = stack.length - 1; i > 0; i--) {
      if (stack[i].tag === tag) {
        stack.length = i;
        return true;
      }
    }
    return false;
  };

  let pos = 0;
  const length = source.length;
  while (pos < length) {
    const lt = source.indexOf('<', pos);
    if (lt < 0) {
      addText(source.slice(pos));
      break;
    }
    if (lt > pos) addText(source.slice(pos, lt));
    pos = lt;

    if (source.startsWith('<!--', pos)) {
      const end = source.indexOf('-->', pos + 4);
      pos = end < 0 ? length : end + 3;
      continue;
    }
    if (source[pos + 1] === '!' || source[pos + 1] === '?') {
      const end = source.indexOf('>', pos);
      pos = end < 0 ? length : end + 1;
      continue;
    }
    const tagMatch = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(
      source.slice(pos, pos + 4096),
    );
    if (!tagMatch) {
      // A "<" that starts no tag is text.
      addText('<');
      pos += 1;
      continue;
    }
    pos += tagMatch[0].length;
    const closing = tagMatch[1] === '/';
    const tag = tagMatch[2].toLowerCase();

    if (closing) {
      if (tag === 'p' && !stack.some((e) => e.tag === 'p')) {
        // A stray </p> makes an empty paragraph in browsers; here it is simply dropped.
        continue;
      }
      closeTo(tag);
      continue;
    }

    const rest = tagMatch[3];
    const selfClosing = /\/\s*$/.test(rest);
    const element: HtmlElement = {
      kind: 'element',
      tag,
      attrs: parseAttrs(rest.replace(/\/\s*$/, '')),
      children: [],
    };

    if (closesParagraph.has(tag)) {
      const open = stack.findIndex((e) => e.tag === 'p');
      if (open > 0) stack.length = open;
    }
    if (tag === 'li') {
      const open = stack.map((e) => e.tag).lastIndexOf('li');
      const list = Math.max(
        stack.map((e) => e.tag).lastIndexOf('ul'),
        stack.map((e) => e.tag).lastIndexOf('ol'),
      );
      if (open > list && open > 0) stack.length = open;
    }
    top().children.push(element);

    if (rawTextTags.has(tag)) {
      const end = source.toLowerCase().indexOf(`</${tag}`, pos);
      const text = source.slice(pos, end < 0 ? length : end);
      if (tag === 'textarea' || tag === 'title' || tag === 'xmp')
        element.children.push({ kind: 'text', text });
      pos = end < 0 ? length : Math.max(source.indexOf('>', end) + 1, end + tag.length + 2);
      continue;
    }
    if (!voidTags.has(tag) && !selfClosing) stack.push(element);
  }
  return root.children;
}

/** The element's class names. */
export function classesOf(element: HtmlElement): string[] {
  return (element.attrs.class ?? '').split(/\s+/).filter(Boolean);
}

/** True for an address the browser may open: http or https only. */
export function isWebAddress(target: string | undefined | null): target is string {
  return typeof target === 'string' && /^https?:\/\/[^\s]/i.test(target.trim());
}
