// Lets the lint's layer check follow the server's imports: TypeScript code names the file
// './x.ts' as './x.js'. Everything else goes to the usual node resolver.
const node = require('eslint-import-resolver-node');

exports.interfaceVersion = 2;

exports.resolve = (source, file, config) => {
  if (source.startsWith('.') && source.endsWith('.js')) {
    const typescript = node.resolve(`${source.slice(0, -3)}.ts`, file, config);
    if (typescript.found) return typescript;
  }
  return node.resolve(source, file, config);
};
