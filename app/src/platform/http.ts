import type { HttpModule } from './httpTypes';

/** Headers a multipart request needs; React Native's networking adds the boundary itself. */
function multipartHeaders(): Record<string, string> {
  return { 'Content-Type': 'multipart/form-data' };
}

const http: HttpModule = {
  multipartHeaders,
  httpFetch: (input, init) => fetch(input, init),
};

export const { httpFetch } = http;
export { multipartHeaders };
