/*
 * Checks that private data is gone from error texts and event parameters while the useful wording
 * survives. A made-up parent's record passes through `knownPrivateValues`, and the collected
 * values build the scrubber that is run over many report shapes. The parameter tests use a smaller
 * scrubber with one known name, so dropping by key, blanking by value and the length and count
 * limits can be seen apart.
 */
import { describe, expect, it } from 'vitest';

import { isPrivateField, privateFields } from './telemetry';
import { knownPrivateValues, makeScrubber, scrubParams, scrubText } from './telemetryScrub';

/** A parent's record with one call, every private field filled with a value that is easy to spot. */
const details = {
  firstname: 'Zebediah',
  firstnamespelling: 'Zebbedyah',
  gender: 'boy',
  age: '6',
  birthday: { y: 2019, m: 5, d: 4 },
  country: 'Narnia Kingdom',
  state: 'Lantern Waste',
  scene: 'scene07',
  photo01_filename: 'c1_photo01.jpg',
  photo01_data: 'iVBORw0KGgoAAAANSUhEUgAA'.repeat(10),
};
/**
 * The call details sit in `json` as text, so their values are found only if the collector parses
 * that string on its way down.
 */
const record = {
  email: 'pat.parent+elves@example.org',
  passcode: '4826',
  firstName: 'Priscilla',
  id: 'u-17',
  calls: [
    {
      id: 'c1',
      status: 'scheduled',
      physical_phone_number: '(512) 555-0142',
      phone_formatted: '+1 512-555-0142',
      countryCode: 'US',
      json: JSON.stringify(details),
    },
  ],
};
/**
 * Two entries can't be caught as known values: the password isn't in the record, and the birth
 * year is a number under five digits, which the collector skips. Both have to go by their field
 * name.
 */
const secrets = [
  'pat.parent+elves@example.org',
  'pat.parent%2Belves%40example.org',
  '4826',
  'Priscilla',
  'Zebediah',
  'Zebbedyah',
  'Narnia Kingdom',
  'Lantern Waste',
  '555-0142',
  '5550142',
  'iVBORw0KGgo',
  'hunter2secret',
  '2019',
];

describe('scrubbing a report raised while handling a call record', () => {
  const scrub = makeScrubber(knownPrivateValues(record));

  // Each row pairs a test label with a text. The bare Base64 row repeats 24 characters ten times;
  // the resulting 240 pass the 160-character minimum of the picture-data shape.
  const reports: [string, string][] = [
    ['the whole record as JSON', JSON.stringify(record)],
    ['the call details alone', JSON.stringify(details)],
    [
      'a record nested as JSON text in JSON',
      JSON.stringify({ message: 'put failed', body: JSON.stringify(record) }),
    ],
    ['a message naming the child', "First name 'Zebediah' not found (spelled Zebbedyah)"],
    ['a message naming the child in capitals', 'no recording for ZEBEDIAH'],
    ['the home in a sentence', 'no place Narnia Kingdom / Lantern Waste in the catalogue'],
    [
      'a URL with escaped fields',
      'GET /x?email=pat.parent%2Belves%40example.org&passcode=4826&scene=scene07',
    ],
    ['form text', 'email=pat.parent+elves@example.org; password=hunter2secret; passcode: 4826'],
    ['an unknown address and a number', 'mail to someone.else@example.net failed, call (512) 555-0142'],
    [
      'a password in a JSON failure',
      JSON.stringify({
        name: 'Error',
        message: 'bad new_password "hunter2secret"',
        new_password: 'hunter2secret',
      }),
    ],
    ['escaped JSON inside text', 'body: {\\"firstname\\":\\"Zebediah\\",\\"birthday\\":{\\"y\\":2019}}'],
    ['a data address of the photo', `img data:image/jpeg;base64,${details.photo01_data}`],
    ['the photo as bare Base64', `photo ${details.photo01_data}`],
  ];

  // Every output is checked against the whole list, not just the values its own input carried.
  it.each(reports)('%s carries nothing private', (_label, text) => {
    const out = scrub(text);
    for (const secret of secrets) expect(out).not.toContain(secret);
  });

  it('keeps what the maker needs: scene, status, codes, dates and the wording of the error', () => {
    expect(scrub(JSON.stringify(details))).toContain('scene07');
    // The date part has eight digits and would count as a phone number without the ISO date
    // exemption.
    expect(scrub('Server returned 500 for put_user_data at 2025-12-24T10:00:00.000Z')).toBe(
      'Server returned 500 for put_user_data at 2025-12-24T10:00:00.000Z',
    );
    expect(scrub(JSON.stringify({ message: 'Server returned 503', status: 503 }))).toBe(
      JSON.stringify({ message: 'Server returned 503', status: 503 }),
    );
  });

  // Values under four characters skip the case-insensitive matcher, so "Al" leaves "Always" and
  // "also" alone, and "TX" leaves "tx".
  it('short values match only whole words in their own case', () => {
    const s = makeScrubber(['Al', 'TX']);
    expect(s('Al called from TX')).toBe('[private] called from [private]');
    expect(s('Always tx and also')).toBe('Always tx and also');
  });

  it('collects every listed field of the record and nothing else', () => {
    const values = knownPrivateValues(record);
    expect(values).toEqual(
      expect.arrayContaining([
        'pat.parent+elves@example.org',
        '4826',
        'Priscilla',
        'Zebediah',
        'Lantern Waste',
      ]),
    );
    expect(values).not.toContain('scene07');
    // On an array this compares whole elements, so the collected photo file name starting with
    // "c1" doesn't trip it.
    expect(values).not.toContain('c1');
  });
});

describe('event parameters', () => {
  const scrub = makeScrubber(['Zebediah']);

  it('drops every listed field, however it is spelled', () => {
    const params = Object.fromEntries(privateFields.map((f) => [f, 'x']));
    params.PHONE_NUMBER = 'x';
    // Added last on purpose: dropped keys don't use up the ten places, so `scene` still gets
    // through after the whole private list.
    params.scene = 'scene01';
    expect(scrubParams(params, scrub)).toEqual({ scene: 'scene01' });
  });

  it('scrubs values, keeps numbers and flags, cuts long texts and keeps within the limit', () => {
    const out = scrubParams(
      {
        scene: 'scene01 for Zebediah',
        immediate: true,
        count: 3,
        long: 'y '.repeat(250),
        nested: { a: 'pat@example.org' },
        'bad key': 'v',
        nothing: null,
      },
      scrub,
    );
    // 500 characters are cut to 200, which is 100 pairs. The nested object is turned into JSON
    // text before scrubbing, the key with a space fails the key pattern, and null is skipped.
    expect(out).toEqual({
      scene: 'scene01 for [private]',
      immediate: true,
      count: 3,
      long: 'y '.repeat(100),
      nested: '{"a":"[email]"}',
    });
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(scrubParams(many, scrub) ?? {})).toHaveLength(10);
  });

  it('a field name is private whatever its case and separators', () => {
    expect(['EMAIL', 'first-name', 'firstName', 'Physical_Phone_Number'].every(isPrivateField)).toBe(true);
    expect(['scene', 'type', 'status'].some(isPrivateField)).toBe(false);
  });

  it('scrubText without known values still blanks shapes', () => {
    // The number has twelve digits, inside the accepted seven to fifteen.
    expect(scrubText('from a@b.co tel +44 20 7946 0958')).toBe('from [email] tel [phone]');
  });
});
