// Jest loads modules as CommonJS, without the VM's ES module support, so an
// import() would fail there; it becomes a require inside a promise, which is
// what a bundle that holds every module does with it too.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier("Promise"), t.identifier("resolve")),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier("require"), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier("then")), [load]),
        );
      },
    },
  };
};
