/** Status values of a call record. The server alone sets the last four. */
export const callStatuses = ['new', 'scheduled', 'error', 'incomplete', 'queued', 'sent', 'vmail'] as const;
export type CallStatus = (typeof callStatuses)[number];
export const serverOnlyStatuses: readonly CallStatus[] = ['queued', 'sent', 'incomplete', 'vmail'];

/** A child's date of birth as the wizard derives it. */
export interface BirthDate {
  y: number;
  m: number;
  d: number;
}

/** What the parent chose for one call; stored as JSON text in the call's `json`. */
export interface CallDetails {
  [extra: string]: unknown;
  firstname?: string;
  firstnamespelling?: string;
  gender?: string;
  age?: string;
  birthday?: BirthDate;
  noBirthday?: boolean;
  country?: string;
  state?: string;
  scene?: string;
  photo01_filename?: string;
  photo01_data?: string;
  time?: string;
}

/** One call of the parent's record. `date` is an ISO 8601 UTC text (or a time value in memory). */
export interface CallRecord {
  [extra: string]: unknown;
  id: string | null;
  date: string | Date | null;
  message: string | null;
  title: string | null;
  autoCancel: boolean;
  json: string | null;
  status: CallStatus | string;
  immediate_call?: boolean;
  physical_phone_number?: string | null;
  countryCode?: string;
  countryCodeTwilio?: string;
  phone_formatted?: string;
  phone?: string;
  timeCallScheduled?: number;
  lastEditTime?: number;
  jsonObj?: CallDetails;
}

/** A call nobody has set up yet, as the server hands out and the app keeps as its blank template. */
export function unscheduledCall(id: string | null): CallRecord {
  return { id, date: null, message: null, title: null, autoCancel: true, json: null, status: 'new' };
}

export interface PopupOffer {
  show_offer?: boolean;
  text?: string;
  main_img?: string;
  logo_img?: string;
  tagline_img?: string;
  button_img?: string;
  button_link?: string;
}

/** The server's record of the signed-in parent; fields the app does not know travel unchanged. */
export interface UserRecord {
  [extra: string]: unknown;
  email?: string;
  passcode?: string;
  id?: string;
  firstName?: string;
  calls?: CallRecord[];
  popupOffer?: PopupOffer;
  bonus_btn_html?: string;
  bonus_btn_text?: string;
  bonus_btn_target?: string;
  fvw_btn_text?: string;
  fvw_btn_target?: string;
  qpt_btn_text?: string;
  qpt_btn_target?: string;
}

/** Entry of the first-name list: the name as shown and the base name of its recordings. */
export interface FirstNameEntry {
  name: string;
  filename: string;
  /** Local paths of the downloaded Santa and elf recordings, once the audio cache has them. */
  localURISanta?: string;
  localURIElf?: string;
  [extra: string]: unknown;
}

/** What `check_exists` reports for an e-mail. */
export interface AccountCheckRecord {
  app_account_status?: string;
  tsl_account_status?: string;
  firstName?: string;
  [extra: string]: unknown;
}

/** Application data under `app_data` of `call_app_firstnames3`. */
export interface AppData {
  [extra: string]: unknown;
  app_emergency_shutoff?: unknown;
  app_min_version?: string;
  overrides?: { siteBase?: string; tslBase?: string; callSiteBase?: string };
  app_ios_app_id?: string;
  app_googleplay_app_bundle_id?: string;
}
