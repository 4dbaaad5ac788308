// Metro caches each transformed file by its content alone, but the transform inlines the
// EXPO_PUBLIC_* build settings into it. The settings join the cache key here, so a build made
// with other settings than the last one transforms again and carries the settings it was given.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const { withoutHeaderColors } = require('./build/metro/without_header_colors');
const { withoutTcfModel } = require('./build/metro/without_tcf_model');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsKey}`;

config.resolver.resolveRequest = withoutHeaderColors(withoutTcfModel(config.resolver.resolveRequest));

// A module's imports run when it first uses them rather than when it loads, so the start runs only
// what the first screen needs. Modules with side effects at load keep their place (the bundler
// reads the packages' sideEffects fields).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
