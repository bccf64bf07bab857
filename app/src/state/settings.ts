// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* values into the bundle; they are
// read here and nowhere else.
export const buildSettings = {
  apiKey: process.env.EXPO_PUBLIC_API_KEY ?? '',
  develMode: process.env.EXPO_PUBLIC_DEVEL_MODE === 'true',
  /** Optional fixed API site base; on web the page's own origin is used otherwise. */
  siteBase: process.env.EXPO_PUBLIC_SITE_BASE ?? '',
  /** Optional public key of the server's web push service; without it a browser makes no subscription. */
  webPushKey: process.env.EXPO_PUBLIC_WEB_PUSH_KEY ?? '',
};
