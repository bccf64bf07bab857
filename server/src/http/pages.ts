import type { FastifyInstance } from 'fastify';
import { appSettings, privacyPolicyHtml } from '@hollyring/core/catalogue';
import { escapeHtml, page } from './html';

// The maker's web pages that the app opens or reads on its own origin: the privacy policy (which the
// app's policy viewer fetches), the page its share message points to, and the special offers.
const pages: Record<string, { title: string; body: string }> = {
  '/privacy_policy_app.html': {
    title: 'Hollyring privacy policy',
    body: `<h1>Privacy policy</h1>${privacyPolicyHtml}`,
  },
  '/hollyring/': {
    title: 'Hollyring: a phone call from Santa',
    body:
      '<h1>A phone call from Santa</h1>' +
      '<p>Hollyring lets you arrange a personal telephone call from Santa for your child: he knows their ' +
      'name, their age and where they live, and he calls right on time.</p>' +
      '<p class="note">Get the app on your phone, or open it in your browser at <a href="/">this site</a>.</p>',
  },
  '/my-special-offers': {
    title: 'Special offers',
    body:
      '<h1>Special offers</h1><p>There are no offers right now. Santa’s elves are busy: check back soon!</p>' +
      `<p class="note">Questions? Visit <a href="${escapeHtml(appSettings.helpDeskUrl)}">our help desk</a>.</p>`,
  },
};

export function registerPages(app: FastifyInstance): void {
  for (const [url, { title, body }] of Object.entries(pages)) {
    app.get(url, (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(page(title, body)),
    );
  }
}
