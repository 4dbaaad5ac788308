// V8 compiles a function in full only when it is first called, and then on the page's main thread:
// a start calls nearly every module of the chunks it loads, so most of its scripts' compiling waits
// in line with the first frame. The magic comment at the top of a script asks V8 to compile all of
// its functions as the script streams in, off the main thread. The browser's start chunks carry
// it: the first chunk, any chunk the first loads with it, and the async chunks named here (the
// intro's, which a first start waits for). The later pages' chunk does not: most of its functions
// wait for a page that may never open.
const HINT = '//# allFunctionsCalledOnLoad\n';

/** The source map of a script that gained a first line: every mapping one line further down. */
function shiftedMap(source) {
  const map = JSON.parse(source);
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/** The export's files with the start chunks' scripts marked (and their maps moved with them). */
function markStartChunks(assets, startChunks) {
  const marked = new Set(
    assets
      .filter((asset) => asset.type === 'js' && (!asset.metadata?.isAsync || startChunks.test(asset.originFilename)))
      .map((asset) => asset.filename),
  );
  return assets.map((asset) => {
    if (asset.type === 'js' && marked.has(asset.filename)) return { ...asset, source: HINT + asset.source };
    if (asset.type === 'map' && marked.has(asset.filename.replace(/\.map$/, '')))
      return { ...asset, source: shiftedMap(asset.source) };
    return asset;
  });
}

/**
 * Wraps Metro's serializer: a web export's start chunks get the hint. Anything else (the phones'
 * bytecode, the development server's bundles) passes as it came.
 */
function withCompileHints(serializer, startChunks) {
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const result = await serializer(entryPoint, preModules, graph, options);
    // An export gives its files as artifacts; anything else is left as it came.
    if (graph.transformOptions?.platform !== 'web' || !Array.isArray(result?.artifacts)) return result;
    return { ...result, artifacts: markStartChunks(result.artifacts, startChunks) };
  };
  return Object.assign(wrapped, serializer);
}

module.exports = { withCompileHints, markStartChunks, HINT };
