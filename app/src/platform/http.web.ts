/**
 * Browsers write the multipart Content-Type with its boundary only when the caller sets none; a fixed
 * "multipart/form-data" without a boundary would make the body unreadable to the server.
 */
export function multipartHeaders(): Record<string, string> {
  return {};
}

export const httpFetch: typeof fetch = (input, init) => fetch(input, init);
