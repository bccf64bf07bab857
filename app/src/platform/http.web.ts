import type { HttpModule } from './httpTypes';

/**
 * Browsers write the multipart Content-Type with its boundary only when the caller sets none; a fixed
 * "multipart/form-data" without a boundary would make the body unreadable to the server.
 */
function multipartHeaders(): Record<string, string> {
  return {};
}

const http: HttpModule = {
  multipartHeaders,
  httpFetch: (input, init) => fetch(input, init),
};

export const { httpFetch } = http;
export { multipartHeaders };
