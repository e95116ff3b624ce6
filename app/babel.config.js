// Expo's own preset, as when no config is given. Under jest (NODE_ENV "test") a dynamic import()
// becomes a deferred require(): jest runs CommonJS and cannot load a module through import()
// without Node's experimental VM modules, while Metro splits the web bundle at these imports.
module.exports = function babelConfig(api) {
  return {
    presets: ['babel-preset-expo'],
    plugins: api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
