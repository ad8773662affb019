// Metro configuration: Expo's defaults, with DOM component bundles kept whole.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The entry every DOM component bundle is built from.
const DOM_ENTRY = path.dirname(require.resolve('expo/dom/entry.js'));

function isDomComponentEntry(entryPoint) {
  return path.dirname(entryPoint) === DOM_ENTRY && path.basename(entryPoint).startsWith('entry.');
}

// A DOM component runs from files inside the app, so splitting its bundle saves no download;
// and the update export renames each file to its content hash without rewriting the names
// the chunks load each other by, which breaks the preview's lazy pdf.js import. One bundle
// per DOM component has no such names.
const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  (entryPoint, preModules, graph, options) =>
    serialize(
      entryPoint,
      preModules,
      graph,
      isDomComponentEntry(entryPoint) && options.serializerOptions
        ? { ...options, serializerOptions: { ...options.serializerOptions, splitChunks: false } }
        : options,
    ),
  serialize,
);

// In the browser, a module's code runs when one of its imports is first used rather than when
// the bundle starts: what the first screen does not touch is never evaluated before it paints.
// Modules with side effects keep their place (Expo's tree shaking lists them).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await getTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
