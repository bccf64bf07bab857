/*
 * Serves a public web page for one played call, the call's MP3 track, and the fonts and pictures
 * the page uses. registerSharePage resolves the asset table once and adds the routes; the page and
 * the track each look the call up by account id and call id through findCall, then apply their own
 * status test. For the page, shareView cuts the record down to a name and a scene, and sharePage
 * wraps the markup in the common layout. Failed page links end in one HTML 404, while the track
 * and asset routes answer 404 in JSON.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CallRecord, UserRecord } from '@hollyring/core';
import type { Db } from '../store/db';
import type { CallTrackRenderer } from '../calltrack-render/renderer';
import { RenderError } from '../calltrack-render/renderer';
import { MACHINE_DELIVERY } from '../dialer/queue';
import { escapeHtml } from './html';
import { callDetails, sceneView } from '../calls/callView';

/**
 * Anchored at both ends, so a dot, a slash or an empty id fails. Other code relies on this: an id
 * that passed is written into HTML attributes and a redirect address without further escaping.
 */
const ID = /^[A-Za-z0-9_-]{1,100}$/;
/** Calls whose track may be fetched: placed by the server (the carrier fetches it) or played. */
const TRACK_STATUSES = new Set(['queued', 'sent', 'vmail']);

/**
 * An ES module has no require of its own, and the font lookup below needs require.resolve.
 */
const require = createRequire(import.meta.url);

/** The app's faces and pictures the page shows, by the name it asks for them. */
function pageFiles(imgDir: string): Record<string, { file: string; type: string }> {
  // Resolving the package's package.json finds the folder wherever the package manager installed
  // it; the face's path is then added to that folder.
  const font = (pkg: string, face: string) => {
    try {
      return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), face);
    } catch {
      // A package that cannot be resolved costs only its own face: the asset route answers 404 for
      // it and the browser falls back to system-ui. Without the catch, registering the routes
      // would throw.
      return '';
    }
  };
  // The keys are the public names under /jinglecard-files/ and must match the addresses written in
  // the style sheet and markup. They need not equal the name on disk: 'snow.png' is served from
  // snow_footer.png.
  return {
    'montserrat-bold.ttf': {
      file: font('@expo-google-fonts/montserrat', '700Bold/Montserrat_700Bold.ttf'),
      type: 'font/ttf',
    },
    'opensans-light.ttf': {
      file: font('@expo-google-fonts/open-sans', '300Light/OpenSans_300Light.ttf'),
      type: 'font/ttf',
    },
    'opensans-semibold.ttf': {
      file: font('@expo-google-fonts/open-sans', '600SemiBold/OpenSans_600SemiBold.ttf'),
      type: 'font/ttf',
    },
    'santa.png': { file: path.join(imgDir, 'santa.png'), type: 'image/png' },
    'snow.png': { file: path.join(imgDir, 'snow_footer.png'), type: 'image/png' },
  };
}

/**
 * Returns null for a malformed id, an unknown account, an unreadable record and an unknown call
 * alike, so callers can give one answer to all of them. The status is not looked at here: each
 * caller must decide which statuses it accepts.
 */
async function findCall(db: Db, userId: string, callId: string): Promise<CallRecord | null> {
  if (!ID.test(userId) || !ID.test(callId)) return null;
  // The call is searched for inside the record of the account named in the link, so a call id that
  // belongs to another account finds nothing.
  const row = await db.get<{ record_json: string }>(
    'SELECT record_json FROM app_accounts WHERE user_id = ?',
    [userId],
  );
  if (!row) return null;
  try {
    const record = JSON.parse(row.record_json) as UserRecord;
    // A record without calls counts as an empty list, and empty entries in the list are skipped.
    return (record.calls ?? []).find((c) => c && c.id === callId) ?? null;
  } catch {
    // Catches more than bad JSON: a record that parses to null, or whose calls are not a list,
    // throws in the lines above and ends here as well.
    return null;
  }
}

/** What the page may show: the spelling of the child's name and the scene's title, nothing else. */
function shareView(call: CallRecord): { name: string; sceneTitle: string; sceneText: string } {
  // The detail fields may be of any type, so the helper below turns whatever is not a string into
  // an empty one and trims the rest. A spelling of '  Emmy ' becomes 'Emmy', while one of spaces
  // only falls through to the first name. Nothing is escaped here; that is left to whoever writes
  // the HTML.
  const d = callDetails(call);
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const name = text(d.firstnamespelling) || text(d.firstname);
  const scene = sceneView(d.scene);
  return { name, sceneTitle: scene.title, sceneText: scene.text };
}

function notFound(reply: FastifyReply) {
  // The same page answers an unknown account, an unknown call and an unplayed one. It must not be
  // stored by the browser, because the same link starts to work once the call has been played.
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      sharePage(
        'Voicemail not found',
        '<img class="santa" src="/jinglecard-files/santa.png" alt="" width="320" height="420">' +
          '<h1>This voicemail is not here</h1>' +
          '<p class="lead">The link may be incomplete, or the call has not been played yet.</p>' +
          '<p class="more">Want Santa to call your child? <a href="/hollyring/">Find out how</a></p>',
      ),
    );
}

/**
 * The title is escaped here, but body and head go in as they are, so callers must escape each
 * value they put into those and must pass the title unescaped.
 */
function sharePage(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>${head}
<style>
  @font-face { font-family: "Montserrat-Bold"; src: url(/jinglecard-files/montserrat-bold.ttf); font-weight: 700; font-display: swap; }
  @font-face { font-family: "OpenSans-Light"; src: url(/jinglecard-files/opensans-light.ttf); font-weight: 300; font-display: swap; }
  @font-face { font-family: "OpenSans-Semibold"; src: url(/jinglecard-files/opensans-semibold.ttf); font-weight: 600; font-display: swap; }
  * { box-sizing: border-box; }
  html, body { margin: 0; min-height: 100%; }
  body { min-height: 100vh; display: flex; flex-direction: column; align-items: center; color: #fff;
         font-family: "OpenSans-Light", system-ui, sans-serif; font-weight: 300;
         background: radial-gradient(ellipse at 50% 30%, #b71e24 0%, #95191d 45%, #490c0e 100%); }
  main { width: 100%; max-width: 26rem; padding: 1.5rem 1.25rem 0; text-align: center; flex: 1; }
  .brand { font-family: "Montserrat-Bold", system-ui, sans-serif; font-weight: 700; letter-spacing: .18em;
           font-size: .8rem; color: #FDFF6B; margin: 0 0 1rem; text-transform: uppercase; }
  .santa { width: 46%; max-width: 11rem; height: auto; display: block; margin: 0 auto -.5rem; }
  h1 { font-family: "Montserrat-Bold", system-ui, sans-serif; font-weight: 700; font-size: 1.55rem;
       line-height: 1.25; margin: .75rem 0 .4rem; }
  .lead { font-size: 1.05rem; line-height: 1.45; margin: 0 0 .4rem; }
  .scene { font-family: "OpenSans-Semibold", system-ui, sans-serif; font-weight: 600; color: #FDFF6B;
           font-size: 1rem; margin: .2rem 0 0; }
  .scene small { display: block; font-family: "OpenSans-Light", system-ui, sans-serif; font-weight: 300;
                 color: #fff; font-size: .95rem; margin-top: .15rem; }
  .player { margin: 1.4rem auto .6rem; display: flex; flex-direction: column; align-items: center; gap: .7rem; }
  #play { width: 5.5rem; height: 5.5rem; border-radius: 50%; border: .25rem solid #fff; cursor: pointer;
          background: #37A528; box-shadow: 0 .4rem 1.2rem rgba(0,0,0,.35); display: grid; place-items: center; }
  #play:focus-visible { outline: .2rem solid #FDFF6B; outline-offset: .2rem; }
  #play svg { width: 2.4rem; height: 2.4rem; fill: #fff; }
  #play .pause { display: none; } #play.playing .pause { display: block; } #play.playing .start { display: none; }
  .time { font-variant-numeric: tabular-nums; font-size: .95rem; min-height: 1.3em; }
  .bar { width: 80%; height: .35rem; background: rgba(255,255,255,.25); border-radius: .2rem; overflow: hidden; }
  .bar div { height: 100%; width: 0; background: #FDFF6B; }
  .download { display: inline-block; margin: .6rem 0 1.2rem; padding: .75rem 1.4rem; border-radius: .4rem;
              color: #fff; background: #0355A9; text-decoration: none;
              font-family: "OpenSans-Semibold", system-ui, sans-serif; font-weight: 600; }
  .more { font-size: .9rem; opacity: .9; } .more a { color: #FDFF6B; }
  @media (max-height: 640px) {
    main { padding-top: 1rem; } .santa { width: 30%; } h1 { font-size: 1.3rem; margin-top: .5rem; }
    .player { margin: 1rem auto .4rem; } #play { width: 4.6rem; height: 4.6rem; }
  }
  footer { width: 100%; height: 4.5rem; background: url(/jinglecard-files/snow.png) bottom center / auto 100% repeat-x; }
</style></head>
<body><main><p class="brand">Hollyring</p>${body}</main><footer></footer></body></html>`;
}

/**
 * Runs as soon as the browser parses it, so the elements 'track', 'play', 'time' and 'bar' must
 * come before it. The button's look follows the audio element's own events rather than the click,
 * so it stays right when the browser pauses playback itself. Until the metadata arrives the
 * duration is not finite, and the time stays blank. At 30 of 120 seconds the text is '0:30 / 2:00'
 * and the bar is 25% wide. A refused play() asks for another tap.
 */
export const playerScript = `<script>
(function () {
  var audio = document.getElementById('track'), button = document.getElementById('play');
  var time = document.getElementById('time'), bar = document.getElementById('bar');
  function fmt(s) { s = Math.max(0, Math.floor(s || 0)); return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0'); }
  function show() {
    var d = isFinite(audio.duration) ? audio.duration : 0;
    time.textContent = d ? fmt(audio.currentTime) + ' / ' + fmt(d) : '';
    bar.style.width = d ? (100 * audio.currentTime / d) + '%' : '0';
  }
  button.addEventListener('click', function () {
    if (audio.paused) { audio.play().catch(function () { time.textContent = 'Tap again to listen'; }); }
    else audio.pause();
  });
  audio.addEventListener('play', function () { button.classList.add('playing'); button.setAttribute('aria-label', 'Pause'); });
  audio.addEventListener('pause', function () { button.classList.remove('playing'); button.setAttribute('aria-label', 'Play'); });
  audio.addEventListener('ended', function () { audio.currentTime = 0; show(); });
  audio.addEventListener('timeupdate', show);
  audio.addEventListener('loadedmetadata', show);
})();
</script>`;

/**
 * The voicemail share page `/Jinglecard/<userId>/<callId>` and its track. Both ids are random and long,
 * so a link cannot be guessed; the page shows only the spelling of the child's name and the scene.
 */
export function registerSharePage(
  app: FastifyInstance,
  opts: { db: Db; renderer: CallTrackRenderer; imgDir: string },
): void {
  // Resolved once at registration, so a font package installed later is picked up only after a
  // restart.
  const files = pageFiles(opts.imgDir);

  app.get<{ Params: { file: string } }>('/jinglecard-files/:file', (request, reply) => {
    // An object literal also inherits names such as 'constructor'. Testing for an own key makes
    // those a 404 instead of handing a function on as an entry.
    const entry = Object.prototype.hasOwnProperty.call(files, request.params.file)
      ? files[request.params.file]
      : undefined;
    if (!entry || !entry.file || !fs.existsSync(entry.file))
      return reply.code(404).send({ error: 'not_found' });
    // sendFile takes the file name and its folder separately. Its own cache header is turned off
    // because it would otherwise compete with the one set here, which lets browsers keep the file
    // for a day (86400 seconds).
    return reply
      .type(entry.type)
      .header('Cache-Control', 'public, max-age=86400')
      .sendFile(path.basename(entry.file), path.dirname(entry.file), { cacheControl: false });
  });

  app.get<{ Params: { userId: string; callId: string } }>(
    '/Jinglecard/:userId/:callId',
    async (request, reply) => {
      const { userId, callId } = request.params;
      const call = await findCall(opts.db, userId, callId);
      // Stricter than the track route: a call still 'queued' or 'sent' has a track to fetch but no
      // page yet.
      if (!call || call.status !== 'vmail') return notFound(reply);
      const view = shareView(call);
      // Both ids passed the pattern inside findCall, so they can stand in the src and href
      // attributes as they are.
      const track = `/Jinglecard/${userId}/${callId}/track.mp3`;
      const who = view.name ? `${escapeHtml(view.name)}’s call from Santa` : 'A call from Santa';
      // Without a title the whole paragraph is left out; without a text only the small line is.
      const scene = view.sceneTitle
        ? `<p class="scene">${escapeHtml(view.sceneTitle)}${view.sceneText ? `<small>‘${escapeHtml(view.sceneText)}’</small>` : ''}</p>`
        : '';
      // The player script comes last because it looks up the audio element, button, bar and time
      // at once. The lead sentence depends on how the call was delivered: an answering machine
      // gets the wording about the beep.
      const body = `
<img class="santa" src="/jinglecard-files/santa.png" alt="" width="320" height="420">
<h1>${who}</h1>
<p class="lead">${
        call.delivery === MACHINE_DELIVERY
          ? 'Santa reached the answering machine and left this message after the beep. Press play to hear it.'
          : 'Santa left a voicemail. Press play to hear it.'
      }</p>
${scene}
<div class="player">
  <button id="play" type="button" aria-label="Play">
    <svg class="start" viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>
    <svg class="pause" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 5h4v14H6zM14 5h4v14h-4z"/></svg>
  </button>
  <div class="bar"><div id="bar"></div></div>
  <div class="time" id="time" aria-live="polite"></div>
</div>
<audio id="track" src="${track}" preload="metadata"></audio>
<a class="download" href="${track}?download=1" download="hollyring-call.mp3">Download the call</a>
<p class="more">Want Santa to call your child? <a href="/hollyring/">Find out how</a></p>
${playerScript}`;
      // The title is passed unescaped since sharePage escapes it; doing so here as well would
      // escape it twice. The referrer policy keeps this address, which is all anyone needs to open
      // the page, out of the requests the page makes.
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Robots-Tag', 'noindex')
        .send(sharePage(view.name ? `${view.name}’s call from Santa` : 'A call from Santa', body));
    },
  );

  // A link that gained a trailing slash (a chat app, a copy typed by hand) goes to the one address.
  app.get<{ Params: { userId: string; callId: string } }>(
    '/Jinglecard/:userId/:callId/',
    (request, reply) => {
      const { userId, callId } = request.params;
      // Only the form of the ids is tested, without a query. A well-formed but unknown pair is
      // redirected first and gets its 404 from the page route.
      if (!ID.test(userId) || !ID.test(callId)) return notFound(reply);
      // Keeps the query from its question mark on: '/Jinglecard/a/b/?x=1' goes to
      // '/Jinglecard/a/b?x=1'.
      const query = request.url.indexOf('?');
      return reply.redirect(
        `/Jinglecard/${userId}/${callId}${query >= 0 ? request.url.slice(query) : ''}`,
        301,
      );
    },
  );
  // Anything else under the share address is an incomplete or broken link: the page's own 404, never
  // the app, which would open on the sign-up screen for somebody who was only sent a voicemail.
  app.get('/Jinglecard', (_request, reply) => notFound(reply));
  // The router prefers fixed and named segments to a wildcard, so the page, trailing-slash and
  // track routes still win, whatever the order of registration. The bare address above needs its
  // own route, as this pattern requires the slash.
  app.get('/Jinglecard/*', (_request, reply) => notFound(reply));

  app.get<{ Params: { userId: string; callId: string }; Querystring: { download?: string } }>(
    '/Jinglecard/:userId/:callId/track.mp3',
    async (request, reply) => {
      const { userId, callId } = request.params;
      const call = await findCall(opts.db, userId, callId);
      // A missing status becomes the text 'undefined', which is not in the set, so it is refused
      // like any other unlisted one.
      if (!call || !TRACK_STATUSES.has(String(call.status)))
        return reply.code(404).send({ error: 'not_found' });
      let track;
      try {
        track = await opts.renderer.render(typeof call.json === 'string' ? call.json : null);
      } catch (error) {
        // The renderer's own error type means that this call has no track to give, hence a 404.
        // Anything else is rethrown, so that Fastify reports a server error and a real fault is
        // not hidden as a missing file.
        if (error instanceof RenderError) return reply.code(404).send({ error: 'not_found' });
        throw error;
      }
      // The presence of the parameter counts, not its value, so '?download=' works like
      // '?download=1'. Without it the file plays in place.
      if (request.query.download !== undefined) {
        reply.header('Content-Disposition', 'attachment; filename="hollyring-call.mp3"');
      }
      // Going through sendFile also gives range requests, which a player needs for seeking.
      // 'private' keeps shared caches from storing the call, while the listener's own browser may
      // reuse it for an hour (3600 seconds).
      return reply
        .type('audio/mpeg')
        .header('Cache-Control', 'private, max-age=3600')
        .header('Referrer-Policy', 'no-referrer')
        .sendFile(path.basename(track.file), path.dirname(track.file), { cacheControl: false });
    },
  );
}
