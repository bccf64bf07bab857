import { baseURL } from './playwright.config';

// The development build's API key, which the journeys' server also takes.
const apiKey = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';

/** One request to the server's API, as the app sends it (a multipart form with the key). */
export async function api(
  endpoint: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const reply = await fetch(`${baseURL}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'X-API-KEY': apiKey },
    body,
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Signs a parent up through the server, as the account screens do. */
export async function signUp(email: string, passcode: string, memberPassword = 'snowfall7'): Promise<void> {
  await api('call_app_create_user', { email, newsletter: 'true', parent_firstname: 'Pat' });
  const outbox = (await (await fetch(`${baseURL}/dev/outbox.json`)).json()) as {
    to?: string;
    text: string;
  }[];
  const mail = outbox.find((m) => JSON.stringify(m).includes(email)) ?? outbox[0];
  const temp = /password is: (\S+)/.exec(mail.text)?.[1] ?? '';
  await api('call_app_validate', { username: email, confirmation_code: temp });
  const proven = await api('call_app_update_tsl_pw', {
    username: email,
    old_password: temp,
    new_password: memberPassword,
  });
  await api('call_app_create_appuser', {
    email,
    parent_firstname: 'Pat',
    passcode,
    claim_token: String(proven.claim_token),
  });
}
