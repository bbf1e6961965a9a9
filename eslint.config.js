const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-plugin-prettier/recommended");

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      "dist/*",
      "node_modules/*",
      "server/node_modules/*",
      "e2e/out/*",
      "bench/out/*",
      ".expo/*",
    ],
  },
  {
    rules: {
      // Secrets must never reach a log line.
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.name='debugLog'] Identifier[name=/^(token|password|authorization)$/i]",
          message: "Never log a token, a password or an Authorization header.",
        },
      ],
    },
  },
]);
