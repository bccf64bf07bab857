/*
 * Checks which opening heading `fetchCurrentPolicy` strips from a page, with the fetch mocked so
 * each row supplies its own text.
 */
import { fetchPolicyText } from './policy';
import { fetchCurrentPolicy } from './links';

jest.mock('./policy', () => ({ fetchPolicyText: jest.fn() }));

describe('the current policy', () => {
  // The heading goes only when it is h1 to h4 and says nothing else.
  it.each([
    ['<h1>Privacy Policy</h1><p>We keep little.</p>', '<p>We keep little.</p>'],
    ['  <h4 class="t">privacy  policy</h4><h4>Cookies</h4>', '<h4>Cookies</h4>'],
    ['<h4>Privacy Policy for children</h4><p>x</p>', '<h4>Privacy Policy for children</h4><p>x</p>'],
    ['<p>Privacy Policy</p>', '<p>Privacy Policy</p>'],
    ['', ''],
  ])("%j is shown as %j under the viewer's own heading", async (page, shown) => {
    jest.mocked(fetchPolicyText).mockResolvedValueOnce(page);
    await expect(fetchCurrentPolicy()).resolves.toBe(shown);
  });
});
