// For the web, Paper's own plugin turns `import { Button } from 'react-native-paper'` into imports of
// the components' own modules: the first bundle then holds only the components its screens use,
// and the ones only the signed-in screens use go to their file. Metro passes the platform it builds
// for as the caller's; Jest's caller has none.
const path = require('node:path');

const paperImports = [
  'react-native-paper/babel',
  { mappings: path.join(__dirname, 'config', 'paper_imports.js') },
];

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return { presets: ['babel-preset-expo'], plugins: web ? [paperImports] : [] };
};
