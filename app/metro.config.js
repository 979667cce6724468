// Paper draws a few icons of its own (the top bar's back arrow, a snackbar's close button) with
// whichever MaterialCommunityIcons font package it can load; all of them resolve to our own icon
// set instead, so neither the font nor its glyph map is bundled.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconFontModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const communityIcon = path.join(__dirname, 'src/ui/community-icon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFontModules.has(moduleName)) return { type: 'sourceFile', filePath: communityIcon };
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when its export is first used rather than when the file importing it runs: the
// sign-in screen no longer evaluates (and builds the styles of) every screen behind it.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
