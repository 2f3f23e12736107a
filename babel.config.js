// The one Babel setup for Metro and jest (jest-expo's Android preset reads only this file).
module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // jest runs modules as CommonJS without the VM's module support: a lazy import() becomes a require
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
