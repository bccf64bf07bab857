/*
 * Answers the phone number check: the trimmed number goes to the formatter, and a refused field or
 * a number it can't format gives the same 'invalid' error.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoints } from '@hollyring/core';
import { formatPhoneNumber } from '../calls/phoneNumbers';
import { text } from './form';
import { endpoint } from './endpoint';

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

export { formatPhoneNumber };
