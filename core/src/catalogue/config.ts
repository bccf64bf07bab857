// The application's fixed settings: endpoint addresses, help texts, supported destination countries
// and the few named settings of the build. Nothing here does I/O; AppGlobals takes copies at start.

/** Every address the app talks to or opens. Bases carry no trailing "/". */
export interface AppUrls {
  siteBase: string;
  tslBase: string;
  callSiteBase: string;
  remoteAssetPath: string;
  apiBase: string;
  apiKey: string;
  localStorageKeyName: string;
  marketingUrl: string;
  privacyPolicyURL: string;
  special_offers_url: string;
  headerClickUrl: string;
}

/** The three bases the server may replace at start. */
type UrlBaseName = 'siteBase' | 'tslBase' | 'callSiteBase';
const urlBaseNames: readonly UrlBaseName[] = ['siteBase', 'tslBase', 'callSiteBase'];

/** Host names of our servers; the one place they are written down. */
export const hostSettings = {
  production: {
    siteBase: 'https://api.hollyring.com',
    tslBase: 'https://www.hollyring.com',
    callSiteBase: 'https://call.hollyring.com',
  },
  development: {
    siteBase: 'https://api.dev.hollyring.com',
    tslBase: 'https://staging.hollyring.com',
    callSiteBase: 'https://call.dev.hollyring.com',
  },
  remoteAssetPath: 'https://assets.hollyring.com/call_app_assets/',
  /** Folder below a web origin that serves the name recordings. */
  remoteAssetFolder: '/call_app_assets/',
} as const;

export interface AppUrlSettings {
  develMode: boolean;
  /** The API key of the build; never written into the source. */
  apiKey: string;
  /** A fixed API site base for this build; wins over every other source of `siteBase`. */
  siteBase?: string;
  /** The origin of the page when the app runs in a browser served by our own server. */
  webOrigin?: string;
}

function trimBase(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

/** Accepts only absolute http(s) addresses, so a bad value can never point requests elsewhere. */
function asBase(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const base = trimBase(value);
  try {
    const url = new URL(base);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  } catch {
    return null;
  }
  return base;
}

/** Recomputes the addresses that follow from the three bases. */
function deriveUrls(urls: AppUrls): void {
  urls.apiBase = urls.siteBase + '/api';
  urls.headerClickUrl = urls.tslBase;
  urls.marketingUrl = urls.tslBase + '/hollyring/';
  urls.privacyPolicyURL = urls.tslBase + '/privacy_policy_app.html';
  urls.special_offers_url = urls.tslBase + '/my-special-offers';
}

export function createAppUrls(settings: AppUrlSettings): AppUrls {
  const hosts = settings.develMode ? hostSettings.development : hostSettings.production;
  const origin = asBase(settings.webOrigin);
  const urls: AppUrls = {
    siteBase: asBase(settings.siteBase) ?? origin ?? hosts.siteBase,
    tslBase: origin ?? hosts.tslBase,
    callSiteBase: origin ?? hosts.callSiteBase,
    remoteAssetPath: origin ? origin + hostSettings.remoteAssetFolder : hostSettings.remoteAssetPath,
    apiBase: '',
    apiKey: settings.apiKey,
    localStorageKeyName: 'allUserDataCache',
    marketingUrl: '',
    privacyPolicyURL: '',
    special_offers_url: '',
    headerClickUrl: '',
  };
  deriveUrls(urls);
  return urls;
}

/**
 * Applies the server's `overrides` in place: each base given as a non-empty http(s) address replaces
 * ours, then the derived addresses follow. Anything else in `overrides` is ignored.
 */
export function applyUrlOverrides(urls: AppUrls, overrides: unknown): void {
  if (overrides && typeof overrides === 'object' && !Array.isArray(overrides)) {
    const given = overrides as Record<string, unknown>;
    for (const name of urlBaseNames) {
      const base = asBase(given[name]);
      if (base !== null) urls[name] = base;
    }
  }
  deriveUrls(urls);
}

/** Named settings of the build; the server may replace the store identifiers at start. */
export const appSettings = {
  appName: 'Hollyring',
  fbLikeUrl: 'https://community.hollyring.com/hollyring',
  helpDeskUrl: 'https://help.hollyring.com',
  iosStoreId: '1488203145',
  androidStoreId: 'com.hollyring.app',
} as const;

const helpDeskParagraph =
  '<p>Still need a hand? Our elves at the Hollyring help desk are happy to help: ' +
  `<a href="${appSettings.helpDeskUrl}">${appSettings.helpDeskUrl.replace(/^https:\/\//, '')}</a></p>`;

/**
 * Help texts by key, shown by the help panel. Link targets: an "http" address opens in the browser,
 * "SHARE" opens the share sheet, any other target is an action of the showing screen.
 */
export const appHelpText: Record<string, string> = {
  default: helpDeskParagraph,
  pageLoginNoEmail:
    '<h2>Welcome to <span class="gold-text">Hollyring</span>!</h2>' +
    '<p>New here? Start by entering a valid e-mail address that you can open right now: ' +
    'we will send a temporary password to it so that you can finish signing up.</p>' +
    '<p>Already a member of our web site? Enter the e-mail address of your <b>member account</b> ' +
    'and sign in with its password; your calls come with you.</p>' +
    helpDeskParagraph,
  pageLogin:
    '<p>Enter your four-digit <b>Elf Passcode</b> on the keypad to open Hollyring. ' +
    'It keeps little fingers away from Santa’s secrets.</p>' +
    '<p>Forgot it? Tap <b>Resend Elf Passcode</b> and we will e-mail it to you. ' +
    'To pick a new one, tap <b>Change Elf Passcode</b>.</p>' +
    '<p>Calls that have already been delivered wait for you in the <b>VOICEMAIL</b> section, ' +
    'ready to replay and share.</p>' +
    helpDeskParagraph,
  pageCallScheduler:
    '<h3>Setting up a call from Santa</h3>' +
    '<p><b>1.</b> Choose a Santa message. Tap the sample button to hear a preview first.</p>' +
    '<p><b>2.</b> If you like, add a photo of your child: Santa will be holding it on the ' +
    'incoming-call screen.</p>' +
    '<p><b>3.</b> Choose your child’s first name as Santa should <i>say</i> it, then how it ' +
    'should be <i>written</i>.</p>' +
    '<p><b>4.</b> Add the other details: boy or girl, age, birthday and where your child lives.</p>' +
    '<p><b>5.</b> Have the call come in right away, or schedule it for the perfect moment.</p>' +
    helpDeskParagraph,
  pageCallList:
    '<p>Here are your calls from Santa. <b>Scheduled</b> calls are on their way; ' +
    '<b>unscheduled</b> calls are ready for you to set up whenever you like.</p>' +
    '<p>Calls that have already rung are kept in the <b>VOICEMAIL</b> section.</p>' +
    '<p>Know another family who would love a call from the North Pole? ' +
    '<a href="SHARE"><u>Share Hollyring</u></a> with them.</p>' +
    helpDeskParagraph,
  pageCallType:
    '<p>Santa can call in two ways:</p>' +
    '<p><b>Through this phone</b>: the call rings inside the Hollyring app, with your child’s ' +
    'photo next to Santa on the incoming-call screen.</p>' +
    '<p><b>To another phone</b>: Santa rings any landline or mobile number in one of the ' +
    '<a href="showCountryList"><u>supported countries</u></a>.</p>' +
    helpDeskParagraph,
};

/** The help text for a screen's key; keys without a text get the `default` one. */
export function getHelpText(key?: string, texts: Readonly<Record<string, string>> = appHelpText): string {
  if (key && Object.prototype.hasOwnProperty.call(texts, key)) return texts[key];
  return texts.default ?? '';
}

/** A country that calls to a telephone number can reach. */
export interface CountryCodeEntry {
  country_code: string;
  country_name: string;
  phone_code: string;
}

// Order matters: pickers show it and lookups take the first match (dialling code 1 finds US first).
const countryRows: [string, string, string][] = [
  ['US', 'United States', '1'],
  ['CA', 'Canada', '1'],
  ['DZ', 'Algeria', '213'],
  ['ATA', 'Antartica', '672'],
  ['ARG', 'Argentina', '54'],
  ['AUS', 'Australia', '61'],
  ['AUT', 'Austria', '43'],
  ['BGD', 'Bangladesh', '880'],
  ['BEL', 'Belgium', '32'],
  ['BRA', 'Brazil', '55'],
  ['CHN', 'China', '86'],
  ['CYP', 'Cyprus', '357'],
  ['CZE', 'Czech Republic', '420'],
  ['DNK', 'Denmark', '45'],
  ['EGY', 'Egypt', '20'],
  ['FIN', 'Finland', '358'],
  ['FRA', 'France', '33'],
  ['PYF', 'French Polynesia', '689'],
  ['DEU', 'Germany', '49'],
  ['GRC', 'Greece', '30'],
  ['HKG', 'Hong Kong SAR', '852'],
  ['HUN', 'Hungary', '36'],
  ['IND', 'India', '91'],
  ['IRN', 'Iran', '98'],
  ['IRQ', 'Iraq', '964'],
  ['IRL', 'Ireland', '353'],
  ['ISR', 'Israel', '972'],
  ['ITA', 'Italy', '39'],
  ['JAM', 'Jamaica', '1876'],
  ['JPN', 'Japan', '81'],
  ['LUX', 'Luxembourg', '352'],
  ['MYS', 'Malaysia', '60'],
  ['MLT', 'Malta', '356'],
  ['MEX', 'Mexico', '52'],
  ['NZL', 'New Zealand', '64'],
  ['NOR', 'Norway', '47'],
  ['PAK', 'Pakistan', '92'],
  ['PER', 'Peru', '51'],
  ['PHL', 'Philippines', '63'],
  ['POL', 'Poland', '48'],
  ['PRT', 'Portugal', '351'],
  ['PRI', 'Puerto Rico', '1787'],
  ['ROU', 'Romania', '40'],
  ['RUS', 'Russia', '7'],
  ['SGP', 'Singapore', '65'],
  ['SVK', 'Slovakia', '421'],
  ['ZAF', 'South Africa', '27'],
  ['KOR', 'South Korea', '82'],
  ['ESP', 'Spain', '34'],
  ['SWE', 'Sweden', '46'],
  ['CHE', 'Switzerland', '41'],
  ['TWN', 'Taiwan', '886'],
  ['THA', 'Thailand', '66'],
  ['NLD', 'The Netherlands', '31'],
  ['TTO', 'Trinidad', '1868'],
  ['TUR', 'Turkey', '90'],
  ['ARE', 'United Arab Emirates', '971'],
  ['GBR', 'United Kingdom', '44'],
  ['VEN', 'Venezuela', '58'],
  ['YEM', 'Yemen', '967'],
];

/** Supported destination countries for calls to a telephone number, in picker order. */
export const callCountryCodes: CountryCodeEntry[] = countryRows.map(
  ([country_code, country_name, phone_code]) => ({ country_code, country_name, phone_code }),
);
