/**
 * Compares dotted versions piece by piece (leading digits of each piece). Equal common pieces make the
 * one with fewer pieces lower, so 1.2 is below 1.2.0. A piece without digits gives NaN: undecided, which
 * every caller treats as "not lower".
 */
export function cmpVersions(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = leadingInt(pa[i]);
    const y = leadingInt(pb[i]);
    if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
    if (x !== y) return x - y;
  }
  return pa.length - pb.length;
}

function leadingInt(piece: string): number {
  const digits = /^\d+/.exec(piece);
  return digits ? parseInt(digits[0], 10) : NaN;
}

export { getVerifyCodeFromUrl } from '../services/verifyLink';
