// The UI kit's own import map for its Babel plugin, plus the light theme, which the kit's map
// leaves on the kit's index (and the index brings every component along).
const kit = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...kit,
  mappings: {
    ...kit.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
