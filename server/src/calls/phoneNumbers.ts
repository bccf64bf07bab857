import {
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
  type NumberType,
  type PhoneNumber,
} from 'libphonenumber-js/max';
import { callCountryCodes } from '@hollyring/core/catalogue';

/** The supported list names most countries by three letters; the phone library speaks ISO 3166 alpha-2. */
const alpha3To2: Record<string, CountryCode> = {
  ATA: 'NF', // +672 is shared with Norfolk Island, which is how the library files it
  ARG: 'AR', AUS: 'AU', AUT: 'AT', BGD: 'BD', BEL: 'BE', BRA: 'BR', CHN: 'CN', CYP: 'CY', CZE: 'CZ',
  DNK: 'DK', EGY: 'EG', FIN: 'FI', FRA: 'FR', PYF: 'PF', DEU: 'DE', GRC: 'GR', HKG: 'HK', HUN: 'HU',
  IND: 'IN', IRN: 'IR', IRQ: 'IQ', IRL: 'IE', ISR: 'IL', ITA: 'IT', JAM: 'JM', JPN: 'JP', LUX: 'LU',
  MYS: 'MY', MLT: 'MT', MEX: 'MX', NZL: 'NZ', NOR: 'NO', PAK: 'PK', PER: 'PE', PHL: 'PH', POL: 'PL',
  PRT: 'PT', PRI: 'PR', ROU: 'RO', RUS: 'RU', SGP: 'SG', SVK: 'SK', ZAF: 'ZA', KOR: 'KR', ESP: 'ES',
  SWE: 'SE', CHE: 'CH', TWN: 'TW', THA: 'TH', NLD: 'NL', TTO: 'TT', TUR: 'TR', ARE: 'AE', GBR: 'GB',
  VEN: 'VE', YEM: 'YE',
}; // prettier-ignore

/** Supported region -> the dialling code the app uses for it (1876 for Jamaica, not 1). */
const supported = new Map<string, string>();
for (const entry of callCountryCodes) {
  const region = entry.country_code.length === 2 ? entry.country_code : alpha3To2[entry.country_code];
  if (region && !supported.has(region)) supported.set(region, entry.phone_code);
}

/** The ISO region of one of the app's country codes ("GBR" -> "GB", "US" -> "US"), if it is supported. */
export function regionOf(countryCode: string | undefined): CountryCode | undefined {
  if (!countryCode) return undefined;
  const code = countryCode.toUpperCase();
  const region = code.length === 2 ? (code as CountryCode) : alpha3To2[code];
  return region && supported.has(region) ? region : undefined;
}

/**
 * Who may be called: a person's mobile or fixed line. Premium-rate, shared-cost, personal, satellite
 * and other service ranges are charged to the caller (or pass the charge on), so a free account could
 * run up the operator's bill by pointing a call at one.
 */
const personal: ReadonlySet<NumberType> = new Set(['MOBILE', 'FIXED_LINE', 'FIXED_LINE_OR_MOBILE']);

const digits = (s: string) => s.replace(/\D/g, '');

function parse(input: string): { phone: PhoneNumber } | { refused: string } {
  const phone = parsePhoneNumberFromString(input.startsWith('+') ? input : `+${input}`);
  if (!phone || !phone.isValid()) return { refused: 'invalid number' };
  const type = phone.getType();
  if (!type || !personal.has(type)) {
    return { refused: `not a personal line (${(type ?? 'unknown type').toLowerCase()})` };
  }
  if (!phone.country || !supported.has(phone.country)) {
    return { refused: `country not supported (${phone.country ?? `+${phone.countryCallingCode}`})` };
  }
  return { phone };
}

/**
 * Checks a number and formats it for display. The app stores its dialling code followed by the
 * digits of the reply, so those digits must be exactly what follows the dialling code: no trunk
 * prefix ("020 ..." would dial 44 0 20 ...), and for Jamaica, Puerto Rico and Trinidad (whose codes
 * include the area code) only the seven local digits.
 */
export function formatPhoneNumber(input: string): string | undefined {
  if (!/^\+?[0-9 ()\-.]{4,32}$/.test(input)) return undefined;
  const parsed = parse(input);
  if (!('phone' in parsed)) return undefined;
  const { phone } = parsed;
  const dialling = supported.get(phone.country!)!;
  const national = String(phone.nationalNumber);
  const areaPart = dialling.slice(String(phone.countryCallingCode).length);
  if (areaPart) {
    if (!national.startsWith(areaPart)) return undefined;
    const local = national.slice(areaPart.length);
    return local.length === 7 ? `${local.slice(0, 3)}-${local.slice(3)}` : local;
  }
  const nationalFormat = phone.formatNational();
  if (digits(nationalFormat) === national) return nationalFormat;
  // Drop the "+code " of the international form: the national form would carry a trunk prefix.
  return phone.formatInternational().replace(/^\+\d+\s*/, '');
}

export type DialCheck = { to: string; region: CountryCode } | { refused: string };

/**
 * The check made again just before a call is dialled: the stored record may come from an older app,
 * a changed list of countries or a hand-made request, so what the wizard accepted counts for nothing
 * here. The number must be a personal line of a supported country that shares the call's dialling
 * code (a Canadian number saved under "US" is fine: the wizard shows US for every +1 number).
 */
export function checkDialable(phone: string, countryCode: string | undefined): DialCheck {
  const raw = digits(phone);
  if (raw.length < 4 || raw.length > 15) return { refused: 'invalid number' };
  const parsed = parse(`+${raw}`);
  if (!('phone' in parsed)) return parsed;
  const { phone: number } = parsed;
  const callRegion = regionOf(countryCode);
  if (callRegion && getCountryCallingCode(callRegion) !== number.countryCallingCode) {
    return { refused: `number is not in the call's country (${callRegion})` };
  }
  return { to: number.number, region: number.country! };
}
