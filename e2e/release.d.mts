/**
 * Gives TypeScript callers the types of release.mjs's build folder and function.
 */
export const releaseDist: string;
export function ensureReleaseWebBuild(): string;
