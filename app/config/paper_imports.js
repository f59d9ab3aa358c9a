// Where each of Paper's exports lives, for Paper's babel plugin (babel.config.js): Paper's own table,
// with the light theme that the table leaves out. An export missing here is imported from Paper's
// index, which pulls every component into the bundle.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
