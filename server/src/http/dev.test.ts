/*
 * Checks how escaping and link-making combine, in the order the outbox page applies them: escape
 * first, then find addresses in the escaped text.
 */
import { describe, expect, it } from 'vitest';

import { linkify } from './dev';
import { escapeHtml } from './html';

describe('outbox links', () => {
  it.each([
    [
      'Open http://127.0.0.1:8080/verify?code=123456 now',
      'Open <a href="http://127.0.0.1:8080/verify?code=123456">http://127.0.0.1:8080/verify?code=123456</a> now',
    ],
    [
      'see https://x.test/a?b=1&c=2.',
      'see <a href="https://x.test/a?b=1&amp;c=2.">https://x.test/a?b=1&amp;c=2.</a>',
    ],
    [
      'javascript:alert(1) <b>http://x.test/"onmouseover="x</b>',
      'javascript:alert(1) &lt;b&gt;<a href="http://x.test/">http://x.test/</a>&quot;onmouseover=&quot;x&lt;/b&gt;',
    ],
  ])('%j becomes %j', (text, html) => {
    // In the third row the link ends at the escaped quote, so `onmouseover` stays plain text.
    expect(linkify(escapeHtml(text))).toBe(html);
  });
});
