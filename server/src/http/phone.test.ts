/*
 * Checks phone formatting twice: directly through `formatPhoneNumber`, and over HTTP through a
 * started server. The direct cases pin the rule that dialling code plus reply digits must rebuild
 * the number entered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatPhoneNumber } from './phone';
import { startServer, type Harness } from '../testing/harness';

describe('formatPhoneNumber', () => {
  // The app stores dialling code + digits(reply), so those digits must be what follows the code.
  it.each([
    ['+12133734253', '(213) 373-4253', '1'],
    ['+16135550123', '(613) 555-0123', '1'], // Canada, entered with +1
    ['+442079460958', '20 7946 0958', '44'], // no trunk 0
    ['+33612345678', '6 12 34 56 78', '33'],
    ['+61412345678', '412 345 678', '61'],
    ['+18765551234', '555-1234', '1876'], // Jamaica: its code already holds the area code
    ['+17875551234', '555-1234', '1787'],
    ['+4930123456', '30 123456', '49'],
  ])('%s gives %s', (input, data, dialling) => {
    // The `!` only quiets the compiler; an undefined result still fails at the next line.
    const formatted = formatPhoneNumber(input)!;
    expect(formatted).toBe(data);
    // For Jamaica, '1876' plus the digits of '555-1234' gives '18765551234', which is the input
    // without its plus.
    expect(dialling + formatted.replace(/\D/g, '')).toBe(input.slice(1));
  });

  // The cases stop at different gates: letters and the empty string fail the character pattern,
  // '+1213' passes it but is no valid number, and the Bahamas and Nigeria are missing from the
  // supported list.
  it.each([
    ['too short', '+1213'],
    ['not a number', '+1 abc'],
    ['unassigned US area code', '+11115550123'],
    ['Bahamas shares +1 but is not supported', '+12425551234'],
    ['Kazakhstan shares +7 with Russia but is not supported', '+77012345678'],
    ['Nigeria', '+2348031234567'],
    ['empty', ''],
  ])('%s is invalid', (_label, input) => {
    expect(formatPhoneNumber(input)).toBeUndefined();
  });
});

describe('validatePhoneNumber', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h.close());

  it('answers data for a valid number and error "invalid" otherwise', async () => {
    expect((await h.post('validatePhoneNumber', { phoneNumber: '+12133734253' })).body).toEqual({
      data: '(213) 373-4253',
    });
    expect((await h.post('validatePhoneNumber', { phoneNumber: '+1555' })).body).toEqual({
      error: 'invalid',
    });
  });
});
