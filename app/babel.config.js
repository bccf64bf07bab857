// Expo's preset, as Metro applies it when there is no configuration; written out so that Jest's
// per-platform projects transform the sources the same way (with the platform of each project).
module.exports = function (api) {
  // Metro splits `import()` into chunks; Jest (NODE_ENV=test) runs CommonJS, where it becomes a require
  // on a later turn.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
