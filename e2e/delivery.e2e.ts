import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { exampleCall } from '../core/src/calltrack/example';
import { fromBase64, measureCall } from './bench/callMeasure';
import { background, emma, emmaOnHost, expectedPlaylist } from './exampleTrack';
import { checkedApi, expect, expectAccessible, openAsParentPhone, signUpByApi, test } from './helpers';

// The whole road of a call on this phone, in the real web build against the real server: a parent
// with a due call for Emma (with a photo) confirms it with a 5-second delay, the phone rings, the call
// plays to its end, the server turns it into a voicemail, and the voicemail list replays and shares it.
// The account screens are not part of this journey: the parent is signed up through the API and
// signed in through the development build's hook, as the passcode screen would.

const passcode = '2468';
const shots = process.env.DELIVERY_SHOTS ?? '/tmp/delivery-shots';

// DELIVERY_VIEWPORT=320x568@2 runs the journey in another window, to look at its screenshots there.
const viewport = /^(\d+)x(\d+)@(\d)$/.exec(process.env.DELIVERY_VIEWPORT ?? '');
if (viewport) {
  test.use({
    viewport: { width: Number(viewport[1]), height: Number(viewport[2]) },
    deviceScaleFactor: Number(viewport[3]),
  });
}

const callDetails = { ...exampleCall, birthday: { m: 6, d: 5 } };

/** The parent's first call made an immediate call to this phone, due now; returns the record sent. */
async function makeFirstCallDue(
  request: APIRequestContext,
  email: string,
  details: (callId: string) => object,
) {
  const { record } = await signUpByApi(email, passcode);
  record.calls[0] = {
    ...record.calls[0],
    status: 'scheduled',
    date: new Date(Date.now() - 60_000).toISOString(),
    immediate_call: true,
    json: JSON.stringify(details(String(record.calls[0].id))),
  };
  const saved = await checkedApi(request, 'put_user_data', {
    email: encodeURIComponent(email),
    passcode,
    json: encodeURIComponent(JSON.stringify({ ...record, passcode })),
    callIdBeingEdited: String(record.calls[0].id),
  });
  expect(saved.response).toBe(true);
  return record;
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(shots, `${process.env.DELIVERY_VIEWPORT ?? '390x844@3'}-${name}.png`) });
  await expectAccessible(page, name);
}

test('a call on this phone rings, plays to its end and is kept as a voicemail', async ({ page, request }) => {
  test.setTimeout(240_000);

  // The parent's first call, made an immediate call to this phone for Emma, due now.
  const email = `delivery-${Date.now()}@example.com`;
  const photoOf = (id: string) => `${id}_photo01.jpg`;
  const record = await makeFirstCallDue(request, email, (id) => ({
    ...callDetails,
    photo01_filename: photoOf(id),
  }));
  const callId = String(record.calls[0].id);
  const photoName = photoOf(callId);
  // Web Share is captured, so the journey can read what would be shared.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        (window as unknown as { __shared: unknown[] }).__shared ??= [];
        (window as unknown as { __shared: unknown[] }).__shared.push(data);
      },
    });
  });

  // The phone knows the parent (the cached record, as after a sign-up) and has the photo saved.
  await openAsParentPhone(page, email, passcode, record, ['__hollyringAudio', '__hollyringDelivery']);
  const photo = readFileSync(join(__dirname, '..', 'app', 'src', 'Assets', 'img', 'share_image.jpg'));
  await page.evaluate(
    async ({ name, data }) => {
      const hook = (window as any).__hollyringAudio;
      await hook.files.writeBase64(`${hook.files.documentDirectory}/${name}`, data);
      await hook.forgetName('Emma');
      await hook.recorder.start();
    },
    { name: photoName, data: photo.toString('base64') },
  );

  // The landing screen: no voicemails yet, the first-play overlay once.
  await expect(page.getByTestId('first-play-overlay')).toBeVisible();
  await shot(page, '0-welcome-overlay');
  await page.getByRole('button', { name: /OK, got it!$/ }).click();
  await expect(page.getByTestId('first-play-overlay')).toHaveCount(0);
  await expect(page.getByTestId('voicemail-count')).toHaveText('0');

  // Signed in, the due call's confirmation opens.
  expect(
    await page.evaluate((code) => (window as any).__hollyringDelivery.signInToDueCall(code), passcode),
  ).toBe(true);
  await expect(page.getByText('Incoming call for Emma')).toBeVisible();
  await expect(page.getByText('Gender: Girl')).toBeVisible();
  await expect(page.getByText('Age: 7', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Birthday: June 5, \d{4}$/)).toBeVisible();
  await expect(page.getByText('Location: Ohio')).toBeVisible();
  await expect(page.getByText('Message: Santa Checks In')).toBeVisible();
  await expect(page.getByLabel('Photo')).toBeVisible();
  await page.getByRole('button', { name: 'Delay before Santa calls' }).click();
  await page.getByRole('radio', { name: '5 seconds of black' }).click();
  await expect(page.getByText(/IMPORTANT! Your Screen will go black for 5 seconds/)).toBeVisible();
  await shot(page, '1-confirm');

  await page.getByRole('button', { name: 'CLICK TO START CALL' }).click();
  await expect(page.getByText(/Your screen will go black for 5 seconds until Santa/)).toBeVisible();
  await shot(page, '1b-warning');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  const blackAt = Date.now();
  await expect(page.getByTestId('call-black-view')).toBeVisible();
  await expect(page.getByText(/Going black!/)).toBeVisible();
  await shot(page, '2-black');

  // The phone rings after the delay, with Santa's picture and Emma's photo in its window.
  await expect(page.getByTestId('call-incoming')).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - blackAt).toBeGreaterThanOrEqual(4_500);
  const ringing = page.getByTestId('call-incoming');
  await expect(ringing.getByText('Call for Emma', { exact: true })).toBeVisible();
  await expect(ringing.getByText('Santa Claus')).toBeVisible();
  await expect(ringing.getByText('North Pole Workshop')).toBeVisible();
  const frame = await page.getByTestId('call-picture-frame').boundingBox();
  const photoBox = await page.getByTestId('call-child-photo').boundingBox();
  await expect(page.getByTestId('call-screen-picture')).toBeVisible();
  expect(frame && photoBox).toBeTruthy();
  expect(photoBox!.x).toBeGreaterThan(frame!.x);
  expect(photoBox!.y).toBeGreaterThan(frame!.y);
  expect(photoBox!.x + photoBox!.width).toBeLessThan(frame!.x + frame!.width);
  expect(photoBox!.y + photoBox!.height).toBeLessThan(frame!.y + frame!.height);
  await page.waitForFunction(() => !!(window as any).__hollyringAudio.media().myMedia, null, {
    timeout: 10_000,
  });
  await shot(page, '3-ringing');

  // Declining does nothing; answering starts the call.
  await page.getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByRole('button', { name: 'Answer' })).toBeVisible();
  await page.getByRole('button', { name: 'Answer' }).click();
  // What reaches the speaker from here on is the call: recorded once the ringing has stopped (the call
  // itself starts a second after the tap).
  await page.waitForFunction(() => !(window as any).__hollyringAudio.media().myMedia, null, { timeout: 900 });
  await page.evaluate(() => (window as any).__hollyringAudio.recorder.begin());
  await expect(page.getByRole('button', { name: 'End Call' })).toBeVisible();
  await expect(page.getByTestId('call-clock')).toHaveText(/^00:0[1-9]$/, { timeout: 5_000 });
  await shot(page, '4-in-call');

  // The call ends by itself and the voicemails show, with the parent signed out.
  await expect(page.getByText('CLICK A VOICEMAIL TO PLAY')).toBeVisible({ timeout: 150_000 });
  // The whole track was heard: every piece, in order, end to end, over its music.
  const raw = await page.evaluate(() => (window as any).__hollyringAudio.recorder.endAsBase64());
  const decoded: string[] = await page.evaluate(
    async (list) => {
      const hook = (window as any).__hollyringAudio;
      return hook.recorder.decodeAsBase64(
        await Promise.all(list.map((ref: string) => (ref.startsWith('/') ? ref : hook.packagedUri(ref)))),
      );
    },
    [background, ...expectedPlaylist.map((ref) => (ref === emma ? emmaOnHost : ref))],
  );
  const [bed, ...pieceSamples] = decoded.map(fromBase64);
  const pieces = expectedPlaylist.map((ref, i) => ({ ref, samples: pieceSamples[i] }));
  const measured = measureCall(fromBase64(raw.samples), raw.sampleRate, pieces, bed);
  expect(measured.problems).toEqual([]);
  expect(measured.joins).toEqual(pieces.slice(1).map(() => 0));
  const state = await page.evaluate(() => {
    const g = (window as any).__hollyringDelivery.state;
    return { loggedInUser: g.loggedInUser, activeCall: g.activeCall, passcode: g.allUserData.passcode };
  });
  expect(state).toEqual({ loggedInUser: '', activeCall: null, passcode });

  // The server keeps the call as a voicemail.
  const after = await checkedApi(request, 'validate_passcode', { email, passcode, app_version: '1.0.0' });
  const calls = JSON.parse(String(after.json)).calls as { id: string; status: string }[];
  expect(calls.find((c) => c.id === callId)?.status).toBe('vmail');

  // The list shows it, replays it and shares its page.
  await expect(page.getByText('Emma', { exact: true })).toBeVisible();
  await expect(page.getByText(/\d{1,2}:\d{2} (AM|PM) \(.+\)$/)).toBeVisible();
  await shot(page, '5-voicemails');
  await page.evaluate(() => (window as any).__hollyringAudio.recorder.begin());
  await page.getByRole('button', { name: 'Play Emma' }).click();
  await expect(page.getByRole('button', { name: 'Stop Emma' })).toBeVisible();
  // The replay reaches the speaker.
  await expect
    .poll(() => page.evaluate(() => (window as any).__hollyringAudio.recorder.firstSound()), {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(0);
  await shot(page, '6-voicemail-playing');
  await page.getByRole('button', { name: 'Stop Emma' }).click();
  await expect(page.getByRole('button', { name: 'Play Emma' })).toBeVisible();

  await page.getByRole('button', { name: 'Share Emma' }).click();
  const shared = await page.waitForFunction(() => (window as any).__shared?.[0]);
  const content = (await shared.jsonValue()) as { title: string; text: string; url: string };
  const origin = new URL(page.url()).origin;
  expect(content).toEqual({
    title: 'Personalized Hollyring',
    text: 'Check out my call from Santa!',
    url: `${origin}/Jinglecard/${record.id}/${callId}`,
  });
  const pageReply = await request.get(content.url);
  if (pageReply.status() === 404) {
    test.info().annotations.push({ type: 'note', description: 'the server has no share page yet' });
  } else {
    expect(pageReply.ok()).toBe(true);
    expect(pageReply.headers()['content-type']).toMatch(/text\/html/);
  }

  // "BACK" leaves for the landing screen, which counts the voicemail.
  await page.getByRole('button', { name: 'BACK' }).click();
  await expect(page.getByTestId('voicemail-count')).toHaveText('1');
  await expect(page.getByTestId('first-play-overlay')).toHaveCount(0);
  await shot(page, '7-welcome');
});

test('a call whose report fails still signs out to the voicemails, and stays a call', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const email = `offline-${Date.now()}@example.com`;
  const record = await makeFirstCallDue(request, email, () => ({ ...callDetails, firstname: 'Max' }));
  await openAsParentPhone(page, email, passcode, record, ['__hollyringAudio', '__hollyringDelivery']);
  await page.getByRole('button', { name: /OK, got it!$/ }).click();
  expect(
    await page.evaluate((code) => (window as any).__hollyringDelivery.signInToDueCall(code), passcode),
  ).toBe(true);
  await page.getByRole('button', { name: 'CLICK TO START CALL' }).click();
  await page.getByRole('button', { name: 'Answer' }).click();
  await expect(page.getByTestId('call-clock')).toHaveText(/^00:0[1-9]$/, { timeout: 5_000 });
  await page.waitForTimeout(1_500);
  // The report never reaches the server (cutting the whole network instead brings up the shell's
  // no-connection picture over every screen).
  await page.route('**/api/report_product_usage', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'End Call' }).click();
  await expect(page.getByText('CLICK A VOICEMAIL TO PLAY')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('voicemail-row')).toHaveCount(0);
  await shot(page, '8-ended-offline');
  const state = await page.evaluate(() => {
    const g = (window as any).__hollyringDelivery.state;
    return { loggedInUser: g.loggedInUser, status: g.allUserData.calls[0].status };
  });
  expect(state).toEqual({ loggedInUser: '', status: 'scheduled' });
  const after = await checkedApi(request, 'validate_passcode', { email, passcode, app_version: '1.0.0' });
  expect(JSON.parse(String(after.json)).calls[0].status).toBe('scheduled');
});
