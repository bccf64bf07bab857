// Expo's preset, as Metro applies it when there is no configuration; written out so that Jest's
// per-platform projects transform the sources the same way (with the platform of each project).
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
