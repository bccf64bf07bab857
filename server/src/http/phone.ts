import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { endpoints } from '@hollyring/core';
import { callCountryCodes } from '@hollyring/core/catalogue';
import { text } from './form';
import { endpoint } from './endpoint';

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

const digits = (s: string) => s.replace(/\D/g, '');

/**
 * Checks a number and formats it for display. The app stores its dialling code followed by the
 * digits of the reply, so those digits must be exactly what follows the dialling code: no trunk
 * prefix ("020 ..." would dial 44 0 20 ...), and for Jamaica, Puerto Rico and Trinidad (whose codes
 * include the area code) only the seven local digits.
 */
export function formatPhoneNumber(input: string): string | undefined {
  if (!/^\+?[0-9 ()\-.]{4,32}$/.test(input)) return undefined;
  const phone = parsePhoneNumberFromString(input.startsWith('+') ? input : `+${input}`);
  if (!phone || !phone.country || !phone.isValid()) return undefined;
  const dialling = supported.get(phone.country);
  if (!dialling) return undefined;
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

export function registerPhone(app: FastifyInstance): void {
  endpoint(
    app,
    endpoints.validatePhoneNumber,
    z.object({ phoneNumber: text(64), time_zone: text(64) }),
    (f) => {
      const data = formatPhoneNumber(f.phoneNumber.trim());
      return data ? { data } : { error: 'invalid' };
    },
    () => ({ error: 'invalid' }),
  );
}
