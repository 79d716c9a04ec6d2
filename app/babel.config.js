// Under jest (NODE_ENV=test) an `import()` of the app's own modules becomes a `require()` in a
// promise: jest's module system (and its mocks) then serves it, as Metro's chunks do in the web build.
function requireDynamicImports({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const required = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
      },
    },
  };
}

// Every import from the toolkit's index becomes an import of the component's own module (the
// toolkit's own rewrite, with the table of paper-imports.config.js): the index would load and run
// every component the app uses anywhere before the first screen draws.
module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(test ? [requireDynamicImports] : []),
      ['react-native-paper/babel', { mappings: require.resolve('./paper-imports.config.js') }],
    ],
  };
};
