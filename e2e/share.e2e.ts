/*
 * Plays one call through the server's API and checks the page behind its share link, from the
 * response header to real playback and the 404 for an unknown call. playedCall signs a parent up,
 * edits the first call of the returned record, saves the whole record and then reports that call
 * as played. Its requests after sign-up go through api, and the two ids it returns build the path
 * the test opens.
 */
import { expect, expectAccessible, signUpByApi, test } from './helpers';

// The voicemail share page in a phone-sized Chromium: a call is played through the API the way the
// app reports it, then the page behind its share link plays the track the server rendered.

const API_KEY = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';

async function api(baseURL: string, name: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('time_zone', 'America/Chicago');
  // No Content-Type is set: fetch writes it for a FormData body together with the boundary that
  // separates the fields.
  const res = await fetch(`${baseURL}/api/${name}`, {
    method: 'POST',
    body: form,
    headers: { 'X-API-KEY': API_KEY },
  });
  expect(res.status).toBe(200);
  return res.json();
}

/** Signs a parent up through the API and the development outbox; returns the user record. */
async function playedCall(baseURL: string): Promise<{ userId: string; callId: string }> {
  const email = `share-${Date.now()}@example.com`;
  const passcode = '2468';
  const { record } = await signUpByApi(email, passcode, { newsletter: false, server: baseURL });
  const call = record.calls[0];
  // call points into record.calls, so this edit travels with the whole record below. Its json
  // field is itself a JSON string and is serialised a second time with the record. The date lies
  // 60,000 ms, one minute, in the past.
  Object.assign(call, {
    status: 'scheduled',
    date: new Date(Date.now() - 60_000).toISOString(),
    json: JSON.stringify({
      firstname: 'Emma',
      firstnamespelling: 'Emma Rose',
      gender: 'Girl',
      age: '7 years old',
      country: 'United States',
      state: 'Ohio',
      scene: 'scene01',
    }),
  });
  const saved = await api(baseURL, 'put_user_data', {
    email: encodeURIComponent(email),
    passcode,
    json: encodeURIComponent(JSON.stringify(record)),
    callIdBeingEdited: call.id,
  });
  expect(saved.response).toBe(true);
  const played = await api(baseURL, 'report_product_usage', {
    email: encodeURIComponent(email),
    passcode,
    call_id: call.id,
  });
  expect(played.response).toBe(true);
  return { userId: record.id, callId: call.id };
}

test('the share page of a played call plays its track', async ({ page, baseURL }) => {
  const { userId, callId } = await playedCall(baseURL!);
  const shown = await page.goto(`/Jinglecard/${userId}/${callId}`);
  expect(shown?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The heading shows firstnamespelling, "Emma Rose", not firstname, "Emma".
  await expect(page.getByRole('heading', { name: 'Emma Rose’s call from Santa' })).toBeVisible();
  await expect(page.getByText('Before Christmas')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Download the call' })).toBeVisible();
  await expectAccessible(page, 'the share page');

  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // the audio element advances through the rendered track: it is really playing, not just loaded
  await page.waitForFunction(() => {
    const audio = document.getElementById('track') as HTMLAudioElement;
    return !audio.paused && audio.currentTime > 1;
  });
  const { duration, readyState } = await page.evaluate(() => {
    const audio = document.getElementById('track') as HTMLAudioElement;
    return { duration: audio.duration, readyState: audio.readyState };
  });
  // 2 is HAVE_CURRENT_DATA. An unknown duration is NaN, which fails the next check too.
  expect(readyState).toBeGreaterThanOrEqual(2);
  expect(duration).toBeGreaterThan(20);
  await expect(page.locator('#time')).toContainText(' / ');

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();

  // The user is real and only the call id is unknown.
  const missing = await page.goto(`/Jinglecard/${userId}/0123456789abcdef0123456789abcdef`);
  expect(missing?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'This voicemail is not here' })).toBeVisible();
  await expectAccessible(page, 'the missing share page');
});
