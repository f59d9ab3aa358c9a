// Expo's Metro set-up, with WOFF2 as an asset type: the web build loads its fonts in that format.
// For the web it also keeps the first bundle small: ES modules are left to Metro, so that its
// tree shaking (switched on by the web build's environment) drops the exports nothing imports, and
// @expo/vector-icons gets a glyph map of only the icons the app draws (scripts/make_icon_glyphs.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const ICON_GLYPH_MAP = /[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const APP_ICON_GLYPHS = path.join(__dirname, 'assets', 'icons', 'material_community_glyphs.json');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && ICON_GLYPH_MAP.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: APP_ICON_GLYPHS };
  }
  return resolution;
};

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = defaultTransformOptions
    ? await defaultTransformOptions(entryPoints, options, getDependenciesOf)
    : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, experimentalImportSupport: true } };
};

module.exports = config;
