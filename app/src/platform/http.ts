/** Headers a multipart request needs; React Native's networking adds the boundary itself. */
export function multipartHeaders(): Record<string, string> {
  return { 'Content-Type': 'multipart/form-data' };
}

export const httpFetch: typeof fetch = (input, init) => fetch(input, init);
