import { post, type Fields } from './apiClient';

/** A reply of the API as the account screens read it. */
export type ApiReply = Record<string, unknown>;

/** The reply, or null when the request failed (the API client has shown its own notice then). */
export function request(endpoint: string, fields: Fields): Promise<ApiReply | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: ApiReply | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const failed = () => done(null);
    post(
      endpoint,
      fields,
      (reply) => done(reply && typeof reply === 'object' ? (reply as ApiReply) : {}),
      failed,
      undefined,
    )
      .then(() => done(null))
      .catch(failed);
  });
}

/** `error` of a reply as text, '' when absent or empty. */
export function replyError(reply: ApiReply): string {
  const error = reply.error;
  if (error === undefined || error === null) return '';
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** An `error` that is a refusal: present, not empty, and not the text "false". */
export function isRefusal(reply: ApiReply): boolean {
  const error = replyError(reply);
  return error !== '' && error !== 'false';
}

/** `data.message` of a reply, when the reply has one. */
export function dataMessage(reply: ApiReply): unknown {
  const data = reply.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>).message : undefined;
}
