// Metro keeps its transform cache in the system's temporary folder, keyed by the file and the transform
// options but not by the EXPO_PUBLIC_* values that Babel inlines into an exported bundle. Without this,
// a build made after changing app/.env.local (the production API key, the development switch) could
// reuse the transforms of an earlier build and ship its values. The cache version carries a digest of
// them, so a change of any value transforms afresh.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
