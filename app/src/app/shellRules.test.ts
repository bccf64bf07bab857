/*
 * Pins the results of comparing versions and of reading a code from a link, including inputs that
 * give NaN or an empty string.
 */
import { cmpVersions, getVerifyCodeFromUrl } from './shellRules';

describe('cmpVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', -1],
    ['2.0.9', '2.1', -1],
    ['2.1.0', '2.1', 1],
    ['2.1', '2.1', 0],
    ['10.0', '9.9.9', 1],
    ['1.2b', '1.2a', 0],
  ])('%s against %s has the sign of %d', (a, b, sign) => {
    expect(Math.sign(cmpVersions(a, b))).toBe(sign);
  });

  it('is undecided (never lower) when a piece has no leading digits', () => {
    const result = cmpVersions('beta.1', '2.0');
    // NaN fails any ordering test, so a caller that asks for `< 0` does not take the version as
    // too low.
    expect(result < 0).toBe(false);
    expect(Number.isNaN(result)).toBe(true);
  });
});

describe('getVerifyCodeFromUrl', () => {
  it.each([
    ['hollyring://verify?code=x7k2', 'x7k2'],
    ['scheme://x?code=12&next=3', '12&next'],
    ['scheme://verify?code=ab?other=1', 'ab'],
    ['scheme://verify?code', ''],
    ['scheme://verify', ''],
    ['verify?code=1', ''],
    ['https://host/a//b?code=1', ''],
    ['', ''],
  ])('%s gives "%s"', (url, code) => {
    expect(getVerifyCodeFromUrl(url)).toBe(code);
  });
});
