// The one Babel setup for Metro and jest (jest-expo's Android preset reads only this file).
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
