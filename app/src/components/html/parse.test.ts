/*
 * Checks the parser and the flattening step together, by comparing the blocks that come out of
 * short HTML strings, without rendering anything. The address test that decides which pictures are
 * kept is also tried on its own.
 */
import { isWebAddress, parseHtml } from './parse';
import { toBlocks } from './HtmlView';

/**
 * Joins the segments of each text block so a case can compare plain strings; pictures and rules
 * pass through unchanged. Pictures are off unless asked for.
 */
const blocksOf = (html: string, images = false) =>
  toBlocks(parseHtml(html), images).map((b) =>
    b.kind === 'text'
      ? { tag: b.tag, bullet: b.bullet, text: b.segments.map((s) => s.text).join(''), classes: b.classes }
      : b,
  );

describe('reading the HTML subset', () => {
  it('splits paragraphs and headings and collapses white space', () => {
    // The white space between the heading and the paragraph makes no block, and spaces on both
    // sides of the br are removed. The h2 is reported as h3, the larger of the two heading styles.
    expect(blocksOf('<h2>Welcome</h2>\n  <p>Line   one<br>\n line two </p><h4>Small</h4>loose')).toEqual([
      { tag: 'h3', bullet: undefined, text: 'Welcome', classes: [] },
      { tag: 'p', bullet: undefined, text: 'Line one\nline two', classes: [] },
      { tag: 'h4', bullet: undefined, text: 'Small', classes: [] },
      { tag: 'p', bullet: undefined, text: 'loose', classes: [] },
    ]);
  });

  it('keeps links, marks and classes on their runs', () => {
    const [block] = toBlocks(
      parseHtml('<p>Go <a href="SHARE"><b>share</b></a> <span class="gold-text x">now</span></p>'),
      false,
    );
    // The kind check narrows the union for TypeScript. A block of another kind would give false,
    // which fails the comparison.
    expect(
      block.kind === 'text' &&
        block.segments.map((s) => [s.text, s.marks.href, !!s.marks.bold, s.marks.classes]),
    ).toEqual([
      ['Go ', undefined, false, []],
      ['share', 'SHARE', true, []],
      [' ', undefined, false, []],
      ['now', undefined, false, ['gold-text', 'x']],
    ]);
  });

  it.each([
    [
      'entities',
      '<p>Tom &amp; Jerry &hellip; &#8217;s &#x1F385; &bogus;</p>',
      'Tom & Jerry \u2026 \u2019s \u{1F385} &bogus;',
    ],
    ['scripts and styles', '<p>a<script>alert("<p>x</p>")</script><style>p{}</style>b</p>', 'ab'],
    ['comments and doctype', '<!DOCTYPE html><!-- <p>hidden</p> --><p>shown</p>', 'shown'],
    ['a stray less-than', '<p>1 < 2 and 3>2</p>', '1 < 2 and 3>2'],
    ['unclosed tags', '<p>open <b>bold', 'open bold'],
    ['unknown elements', '<p><blink>still</blink> <font color="red">text</font></p>', 'still text'],
  ])('reads %s as text only', (_, html, text) => {
    // Blocks are joined by a bar, so an unexpected split fails the case: text on both sides of a
    // dropped script must stay "ab".
    expect(
      blocksOf(html)
        .map((b) => ('text' in b ? b.text : b.kind))
        .join('|'),
    ).toBe(text);
  });

  it('numbers ordered lists and bullets others', () => {
    // The first list leaves its items unclosed, so it also checks that a new li ends the one
    // before. In the second, the bullet has to pass through the inner paragraph.
    expect(
      blocksOf('<ol><li>one<li>two</ol><ul><li><p>dot</p></li></ul>').map(
        (b) => 'text' in b && [b.bullet, b.text],
      ),
    ).toEqual([
      ['1.', 'one'],
      ['2.', 'two'],
      ['\u2022', 'dot'],
    ]);
  });

  it('keeps only web pictures, and only when pictures are allowed', () => {
    const html =
      '<p><img src="https://x.example/a.png" width="600" height="300"><img src="javascript:x"><img src="data:image/png;base64,AA"></p>';
    // With pictures off, the paragraph has nothing left to show and yields no block.
    expect(blocksOf(html, false)).toEqual([]);
    expect(blocksOf(html, true)).toEqual([
      { kind: 'image', src: 'https://x.example/a.png', width: 600, height: 300, alt: '' },
    ]);
  });
});

describe('isWebAddress', () => {
  // The padded address passes because the target is trimmed first, and "httpfoo" fails because the
  // scheme must be followed by "://". "SHARE" is a link target for the host to interpret, not a
  // web address.
  it.each([
    ['https://help.example.com', true],
    ['HTTP://x.example', true],
    [' https://x.example ', true],
    ['httpfoo', false],
    ['javascript:alert(1)', false],
    ['SHARE', false],
    ['', false],
  ])('%j: %s', (target, ok) => {
    expect(isWebAddress(target)).toBe(ok);
  });
});
