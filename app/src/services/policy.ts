import { httpFetch } from '../platform/http';

const timeoutMs = 8000;

/**
 * The maker's current privacy policy: the body of a plain GET of `url`, or "" when the page cannot be had
 * (offline, an error status, a timeout). Never rejects; the caller keeps its packaged copy on "".
 */
export async function fetchPolicyText(url: string): Promise<string> {
  if (!/^https?:\/\//i.test(url)) return '';
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), timeoutMs);
  try {
    const reply = await httpFetch(url, { method: 'GET', signal: controller?.signal });
    if (!reply.ok) return '';
    return (await reply.text()) || '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}
