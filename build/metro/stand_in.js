// One Metro resolver step for every module a bundle leaves out: one package's import of it
// resolves to a stand-in that refuses to be used, and every other request goes on as it was.

/**
 * A wrapper of a Metro `resolveRequest` (or Metro's own when none is given) that resolves
 * `moduleName`, imported from a file whose path matches `from`, to the file `standIn`.
 */
function standInFor(moduleName, from, standIn) {
  return (resolveRequest) => (context, name, platform) => {
    if (name === moduleName && from.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: standIn };
    }
    return (resolveRequest ?? context.resolveRequest)(context, name, platform);
  };
}

module.exports = { standInFor };
