// Expo's Metro set-up, with WOFF2 as an asset type: the web build loads its fonts in that format.
// For the web it also keeps the first bundle small: ES modules are left to Metro, so that its
// tree shaking (switched on by the web build's environment) drops the exports nothing imports;
// @expo/vector-icons gets a glyph map of only the icons the app draws (scripts/make_icon_glyphs.ts);
// and Animated's list components, which the app never draws, are left out: Animated builds them as
// it loads, and with them React Native's whole virtualised list code would come into the bundle.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const ICON_GLYPH_MAP = /[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const APP_ICON_GLYPHS = path.join(__dirname, 'assets', 'icons', 'material_community_glyphs.json');
const ANIMATED_LIST =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(Flat|Section)List\.js$/;
const NO_ANIMATED_LIST = path.join(__dirname, 'config', 'no_animated_list.js');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The bundler inlines the EXPO_PUBLIC_* settings as it transforms a module, and its cache (in the
// machine's temporary folder, shared by every checkout) does not key on them: a module transformed
// for another build's settings, a production build's backend mode in a local build say, would be
// taken as it is. The settings are made part of the cache's version.
const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => a.localeCompare(b));
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16),
].join(':');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  if (ICON_GLYPH_MAP.test(resolution.filePath)) return { type: 'sourceFile', filePath: APP_ICON_GLYPHS };
  if (ANIMATED_LIST.test(resolution.filePath)) return { type: 'sourceFile', filePath: NO_ANIMATED_LIST };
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
