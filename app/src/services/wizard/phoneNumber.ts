// Phone number: dialling codes, the field's layout and the server's check of the number.
import type { CountryCodeEntry } from '@hollyring/core/catalogue';
import { endpoints, type CallRecord } from '@hollyring/core/contract';

import { asyncPost, isTimeoutValue } from '../apiClient';

export function dialCodeFor(countryCode: string, table: readonly CountryCodeEntry[]): string {
  return table.find((entry) => entry.country_code === countryCode)?.phone_code ?? '';
}

export function countryFor(dialCode: string, table: readonly CountryCodeEntry[]): string {
  if (dialCode === '1') return 'US';
  return table.find((entry) => entry.phone_code === dialCode)?.country_code ?? '';
}

export interface NumberLayout {
  inputClass: string;
  pickerClass: string;
  maxLength: number | undefined;
}

/** The layout classes of the number row; null while no dialling code is known. */
export function numberLayout(country: string, dialCode: string): NumberLayout | null {
  if (dialCode === '') return null;
  return {
    inputClass: `ccLength${dialCode.length}`,
    pickerClass: `ccLength${country.length + dialCode.length}Dropdown`,
    maxLength: dialCode === '1' ? 14 : undefined,
  };
}

/** The field's text starts this far in, to leave room for the "+" and the dialling code. */
export const inputClassIndent: Record<string, number> = {
  ccLength1: 30,
  ccLength2: 42,
  ccLength3: 54,
  ccLength4: 62,
};
export const pickerClassWidth: Record<string, number> = {
  ccLength3Dropdown: 75,
  ccLength4Dropdown: 85,
  ccLength5Dropdown: 90,
  ccLength6Dropdown: 100,
  ccLength7Dropdown: 110,
};

/** The country and dialling code a call starts the number step on; sets `countryCodeTwilio`. */
export function numberStepCountry(
  call: CallRecord,
  table: readonly CountryCodeEntry[],
): { country: string; dialCode: string } {
  if (call.countryCodeTwilio) {
    return { country: call.countryCodeTwilio, dialCode: dialCodeFor(call.countryCodeTwilio, table) };
  }
  if (call.countryCode) {
    const found = countryFor(call.countryCode, table);
    call.countryCodeTwilio = found || 'US';
    return { country: call.countryCodeTwilio, dialCode: found ? call.countryCode : '1' };
  }
  call.countryCodeTwilio = 'US';
  return { country: 'US', dialCode: '1' };
}

/** The number the field starts with, or null to keep the field's text. */
export function numberStepText(call: CallRecord): string | null {
  if (call.phone_formatted) return call.phone_formatted;
  const phone = call.physical_phone_number;
  if (phone && call.countryCode) {
    return phone.startsWith(call.countryCode) ? phone.slice(call.countryCode.length) : phone;
  }
  return null;
}

export type NumberCheck = { ok: true; formatted: string } | { ok: false; message: string | null };

/**
 * Asks the server to check the number; on success writes it into the call. `message` null means the
 * request failed and the API client has already said so.
 */
export async function checkPhoneNumber(
  call: CallRecord,
  country: string,
  dialCode: string,
  typed: string,
): Promise<NumberCheck> {
  const reply = await asyncPost(endpoints.validatePhoneNumber, {
    phoneNumber: '+' + dialCode + typed.replace(/\D/g, ''),
  });
  if (!reply || typeof reply !== 'object' || reply instanceof Error || isTimeoutValue(reply)) {
    return {
      ok: false,
      message: 'Error contacting server. Please make sure you have internet connectivity.',
    };
  }
  const { error, data } = reply as { error?: unknown; data?: unknown };
  if (error !== undefined && error !== null && error !== '' && error !== 'false') {
    return { ok: false, message: error === 'invalid' ? 'Invalid Phone Number' : String(error) };
  }
  if (typeof data === 'string' && data !== '') {
    call.phone_formatted = data;
    call.countryCode = dialCode;
    call.countryCodeTwilio = country;
    call.physical_phone_number = dialCode + data.replace(/\D/g, '');
    return { ok: true, formatted: data };
  }
  return { ok: false, message: 'Invalid Phone Number' };
}
