import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoints, uriUnescape } from '@hollyring/core';
import type { Accounts } from '../accounts/accounts';
import { text } from './form';
import { endpoint } from './endpoint';

/**
 * Push-token registration: one row per device and user, refreshed when the device re-registers. The
 * Elf Passcode proves the account, as anywhere else a user's data is changed.
 */
export function registerPush(app: FastifyInstance, accounts: Accounts): void {
  endpoint(
    app,
    endpoints.registerPush,
    z.object({
      username: text(1024).transform(uriUnescape),
      passcode: text(16),
      token: text(4096),
      tokenType: text(32),
      proto: text(16),
      badge: text(8),
      device_model: text(200),
      time_zone: text(64),
    }),
    (f) =>
      accounts.registerPush(f.username, f.passcode, {
        token: f.token,
        tokenType: f.tokenType || 'firebase',
        proto: f.proto || 'gcm',
        badge: Number.parseInt(f.badge, 10) || 0,
        deviceModel: f.device_model,
      }),
    (field) => ({
      error:
        field === 'passcode'
          ? 'invalid_passcode'
          : field === 'username'
            ? 'invalid_email'
            : `invalid_${field}`,
    }),
  );
}
