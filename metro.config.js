const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Scripts under assets/js/ are injected into web pages, not run by the app: the app
// receives their source text.
config.transformer.babelTransformerPath = require.resolve('./scripts/metro-text-transformer.js');

// The same for the local HTML pages (the privacy text), which a plain web view shows as text.
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'html');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'html'];

module.exports = config;
