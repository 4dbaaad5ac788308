// One Metro resolver step for every module a bundle takes from a stand-in: one package's import of
// it resolves to the stand-in, and every other request (the stand-in's own among them) goes on as it was.

/**
 * A wrapper of a Metro `resolveRequest` (or Metro's own when none is given) that resolves
 * `moduleName`, imported from a file whose path matches `from`, to the file `standIn`; on the
 * given `platforms` alone when they are given.
 * @param {string} moduleName
 * @param {RegExp} from
 * @param {string} standIn
 * @param {{ platforms?: readonly string[] }} [options]
 */
function standInFor(moduleName, from, standIn, options = {}) {
  return (resolveRequest) => (context, name, platform) => {
    if (
      name === moduleName &&
      context.originModulePath !== standIn &&
      (!options.platforms || options.platforms.includes(platform)) &&
      from.test(context.originModulePath)
    ) {
      return { type: 'sourceFile', filePath: standIn };
    }
    return (resolveRequest ?? context.resolveRequest)(context, name, platform);
  };
}

module.exports = { standInFor };
