// Test support for the account services: a scripted server behind `request`. Imported by tests only.
import type { ApiReply } from '../services/accountRequest';

/**
 * Replies by endpoint: a fixed reply, null for a request that yields none, or a function that
 * builds the reply from the fields sent.
 */
export type Script = Record<string, ApiReply | null | ((fields: Record<string, unknown>) => ApiReply | null)>;

export interface ScriptedServer {
  script: Script;
  sent: { endpoint: string; fields: Record<string, unknown> }[];
  reply(endpoint: string, fields: Record<string, unknown>): Promise<ApiReply | null>;
  endpoints(): string[];
}

export function scriptedServer(): ScriptedServer {
  const server: ScriptedServer = {
    script: {},
    sent: [],
    async reply(endpoint, fields) {
      // Recorded before the lookup, so `sent` also holds a request that is then rejected as
      // unexpected. A null entry passes the check below, because only undefined counts as
      // unscripted.
      server.sent.push({ endpoint, fields });
      const entry = server.script[endpoint];
      if (entry === undefined) throw new Error(`unexpected request ${endpoint}`);
      return typeof entry === 'function' ? entry(fields) : entry;
    },
    endpoints: () => server.sent.map((s) => s.endpoint),
  };
  return server;
}
