// Call type: this phone or another one.
import type { CallRecord } from '@hollyring/core/contract';

/** This phone: the call loses its number; the country stays for a later visit to the number step. */
export function chooseThisPhone(call: CallRecord): void {
  call.physical_phone_number = '';
  call.countryCode = '';
  call.phone_formatted = '';
}
