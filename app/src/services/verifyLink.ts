import { linking } from '../platform/linking';
import { AppGlobals } from '../state/AppGlobals';

/** The verification code of a deep link such as scheme://verify?code=x7k2, or "". */
export function getVerifyCodeFromUrl(url: string): string {
  if (typeof url !== 'string') return '';
  const slashes = url.indexOf('//');
  if (slashes === -1) return '';
  const afterScheme = url.slice(slashes + 2);
  const hostPart = upTo(afterScheme, '//');
  const question = hostPart.indexOf('?');
  if (question === -1) return '';
  const query = upTo(hostPart.slice(question + 1), '?');
  const equals = query.indexOf('=');
  if (equals === -1) return '';
  return upTo(query.slice(equals + 1), '=');
}

function upTo(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at === -1 ? text : text.slice(0, at);
}

/**
 * The code of the link that opened the app, kept in `externalValidateCode` for the rest of the run. In a
 * browser every page has an address, so only one that carries a code counts (not "?screen=…").
 */
export async function launchVerifyCode(): Promise<string> {
  if (AppGlobals.externalValidateCode === '') {
    try {
      const url = await linking.getInitialURL();
      if (url && /[?&]code=/.test(url)) AppGlobals.externalValidateCode = getVerifyCodeFromUrl(url);
    } catch {
      // no launch link
    }
  }
  return AppGlobals.externalValidateCode;
}
