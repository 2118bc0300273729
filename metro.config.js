const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Scripts under assets/js/ are injected into web pages, not run by the app: the app
// receives their source text.
config.transformer.babelTransformerPath = require.resolve('./scripts/metro-text-transformer.js');

module.exports = config;
