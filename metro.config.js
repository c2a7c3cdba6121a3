// Expo's Metro settings, plus one kind of file asset: the city table ships as a file
// beside the JavaScript bundle, read when first needed, not as a module inside it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('citytable');

module.exports = config;
