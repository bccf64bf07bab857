/*
 * Runs a stored call's birthday through the whole export and checks the printed date: a day past
 * the end of its month becomes that month's last day, and a real date stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { aCall } from '@hollyring/core/testing';
import { dataExport } from './dataExport';

/**
 * The birthday sits inside the call's JSON string, so the export has to parse it first.
 */
const exportOf = (birthday: object) =>
  dataExport({
    email: 'pat@example.com',
    firstName: 'Pat',
    newsletter: true,
    memberSince: 0,
    devices: [],
    publicUrl: 'https://hollyring.example',
    timeZone: 'UTC',
    record: {
      email: 'pat@example.com',
      id: 'u1',
      calls: [aCall({ id: 'c1', json: JSON.stringify({ firstname: 'Emma', birthday }) })],
    },
  });

describe("the data export's birthday", () => {
  it.each([
    [{ y: 2019, m: 2, d: 29 }, '2019-02-28'],
    [{ y: 2020, m: 2, d: 29 }, '2020-02-29'],
    [{ y: 2021, m: 4, d: 31 }, '2021-04-30'],
    [{ y: 2021, m: 12, d: 31 }, '2021-12-31'],
  ])('%j is written as %s, a date that exists', (birthday, shown) => {
    expect(exportOf(birthday)).toContain(`Birthday: ${shown}`);
  });
});
