// Metro caches each transformed file by its content alone, but the transform inlines the
// EXPO_PUBLIC_* build settings into it. The settings join the cache key here, so a build made
// with other settings than the last one transforms again and carries the settings it was given.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const { withReactAsEsModule } = require('./build/metro/with_react_as_es_module');
const { withoutHeaderColors } = require('./build/metro/without_header_colors');
const { withoutPaperRenderer } = require('./build/metro/without_paper_renderer');
const { withoutTcfModel } = require('./build/metro/without_tcf_model');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsKey}`;

config.resolver.resolveRequest = withReactAsEsModule(
  withoutPaperRenderer(withoutHeaderColors(withoutTcfModel(config.resolver.resolveRequest))),
);

// Functions passed as arguments, each module's own above all, are written in parentheses, which
// V8 reads as a sign that they run at once: it compiles them while the script streams in, off the
// main thread, rather than on their first call. A start runs nearly every module of the chunks it
// loads. (A hint for whole files compiled every function and cost more than it saved: half a
// megabyte of heap, and a slower start where the download is quick.) Hermes compiles the phones'
// code ahead, so there the parentheses change nothing.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, wrap_func_args: true },
};

// Imports run where the module loads (Expo's default), not inlined where first used: measured,
// inline requires added 28 KB to the Android bytecode for 1.4 % off the Hermes start's instructions
// (once the phones' later pages wait for their first draw), and left the web start's time and bytes
// as they were.

module.exports = config;
