// Pretendard ships woff2 files for the web build; Metro must treat them as assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// Paper draws some of its own icons through whichever of these it finds; the stand-in draws them
// from the app's small SVG set, so no build carries the whole icon font and its glyph table.
const iconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const iconStandIn = path.join(__dirname, 'src', 'widgets', 'vector_icon_stand_in.tsx');
const defaultResolve = config.resolver.resolveRequest;
// expo-camera's web half imports a barcode reader only when a preview is asked to scan codes,
// which the app never does: its 46 KB chunk would be built and never fetched.
const unusedModules = new Set(['barcode-detector']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconModules.has(moduleName)) return { type: 'sourceFile', filePath: iconStandIn };
  if (unusedModules.has(moduleName)) return { type: 'empty' };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// A release build inlines EXPO_PUBLIC_* values while transforming, and the tree-shaking switches
// (EXPO_UNSTABLE_*, which the web build sets) change how modules are transformed, but Metro's
// cache key includes neither: without this, a build reuses what a build of other values cached.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_') || key.startsWith('EXPO_UNSTABLE_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');

module.exports = config;
