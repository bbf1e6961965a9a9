// Babel plugin (babel.config.js), for the web build: Metro's inline requires
// leave a default import in place (it is wrapped in an interop call), so each
// react-native-web and Paper module a module default-imports ran when that
// module loaded, whether or not it was ever drawn. Those packages are ES
// modules, whose default export is `exports.default`; a plain member alias
// of it is inlined at its uses, so the module runs when first used.
const PACKAGE = /^react-native-(?:web\/dist|paper\/lib\/module)\//;
const INSIDE = /[\\/]node_modules[\\/]react-native-(?:web[\\/]dist|paper[\\/]lib[\\/]module)[\\/]/;
const CJS = /[\\/]dist[\\/]cjs[\\/]|^react-native-web\/dist\/cjs\//;
// Only code: a default import of JSON or an image is the whole value.
const CODE = /(?:^|\/)[^./]+$|\.js$/;

module.exports = function lazyDefaultImports({ types: t }) {
  const lazy = (source, filename) =>
    CODE.test(source) &&
    !CJS.test(source) &&
    (PACKAGE.test(source) ||
      (source.startsWith(".") && INSIDE.test(filename) && !CJS.test(filename)));
  return {
    name: "lazy-default-imports",
    visitor: {
      Program: {
        exit(program, state) {
          if (state.file.opts.caller?.platform !== "web") return;
          const filename = state.file.opts.filename ?? "";
          for (const path of program.get("body")) {
            if (!path.isImportDeclaration() || path.node.importKind === "type") continue;
            const source = path.node.source.value;
            if (!lazy(source, filename)) continue;
            const specifiers = path.node.specifiers;
            const index = specifiers.findIndex((s) => t.isImportDefaultSpecifier(s));
            if (index === -1) continue;
            const [specifier] = specifiers.splice(index, 1);
            const alias = t.variableDeclaration("var", [
              t.variableDeclarator(
                t.identifier(specifier.local.name),
                t.memberExpression(
                  t.callExpression(t.identifier("require"), [t.stringLiteral(source)]),
                  t.identifier("default"),
                ),
              ),
            ]);
            if (specifiers.length === 0) path.replaceWith(alias);
            else path.insertAfter(alias);
          }
        },
      },
    },
  };
};
