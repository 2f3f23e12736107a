// The one Babel setup for Metro and jest (jest-expo's Android preset reads only this file).
module.exports = function (api) {
  const test = api.env('test');
  // `bench:web` builds the framework's bare app as a new project would, without the kit's plugin
  const newProject = api.cache.using(() => process.env.TARVO_FLOOR_DEFAULTS === '1');
  const plugins = [];
  if (test) {
    // jest runs modules as CommonJS without the VM's module support: a lazy import() becomes a require
    plugins.push('@babel/plugin-transform-dynamic-import');
  } else if (!newProject) {
    // each UI kit import names the kit's own module for it, so a screen's piece carries the
    // components it uses and the first screen only its own
    plugins.push(['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.cjs') }]);
  }
  return { presets: ['babel-preset-expo'], plugins };
};
