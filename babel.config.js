module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    // Jest compiles the code as the Android (Hermes) build does: classes, destructuring and
    // async functions stay as written instead of going through Babel's helpers, which the
    // rendering in the screen tests would otherwise call for every component drawn.
    presets: [['babel-preset-expo', isTest ? { unstable_transformProfile: 'hermes-stable' } : {}]],
    // Jest runs CommonJS: screens loaded on first opening (`import()`) become lazy requires there.
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
