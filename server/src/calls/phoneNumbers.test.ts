/*
 * Runs the dialling check and the display formatter against the real phone metadata and country
 * list, with nothing mocked. Both go through the same parsing step, so a line type refused for one
 * is refused for the other.
 */
import { describe, expect, it } from 'vitest';
import { checkDialable, formatPhoneNumber } from './phoneNumbers';

describe('checkDialable', () => {
  // Countries are compared by calling code, so 1613... passes under US because both sides give 1.
  // An empty country skips that comparison.
  it.each([
    ['a US line', '12015550123', 'US', '+12015550123'],
    ['a London line', '442079460958', 'GBR', '+442079460958'],
    ['an Australian mobile', '61412345678', 'AUS', '+61412345678'],
    ['a Jamaican number under its own code', '18765551234', 'JAM', '+18765551234'],
    // the wizard shows US for every +1 number, so a Canadian line is saved under "US"
    ['a Canadian line saved under US', '16135550123', 'US', '+16135550123'],
    ['an older call without a country', '12015550123', '', '+12015550123'],
  ])('dials %s', (_label, phone, country, to) => {
    expect(checkDialable(phone, country)).toMatchObject({ to });
  });

  // The reasons show which check stopped the number: 16 digits fail the 15-digit limit before
  // parsing, while 44... under US parses and fails only when 44 is compared with 1.
  it.each([
    ['an international premium-rate range', '979123456789', 'US', /premium_rate/],
    ['a UK premium-rate line', '449091234567', 'GBR', /premium_rate/],
    ['a UK personal number', '447011234567', 'GBR', /personal_number/],
    ['a French shared-cost line', '33810123456', 'FRA', /shared_cost/],
    ['a US toll-free line', '18005550199', 'US', /toll_free/],
    ['a satellite phone', '881612345678', 'US', /country not supported/],
    ['an unassigned US range', '15551234567', 'US', /invalid number/],
    ['a country the app does not offer', '2348031234567', 'US', /country not supported \(NG\)/],
    ['a UK line saved under US', '442079460958', 'US', /not in the call's country/],
    ['a number too long to be one', '1201555012345678', 'US', /invalid number/],
  ])('refuses %s', (_label, phone, country, reason) => {
    const check = checkDialable(phone, country);
    expect(check).not.toHaveProperty('to');
    expect((check as { refused: string }).refused).toMatch(reason);
  });
});

describe('formatPhoneNumber', () => {
  it.each([
    ['premium rate', '+449091234567'],
    ['shared cost', '+33810123456'],
    ['personal number', '+447011234567'],
  ])('refuses a %s number in the wizard too, not only when dialling', (_label, input) => {
    // These inputs pass the formatter's character and length pattern, so undefined comes from the
    // line type.
    expect(formatPhoneNumber(input)).toBeUndefined();
  });
});
