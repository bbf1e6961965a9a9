/**
 * Combines Expo's and Prettier's shared lint configs with the project's own rules, as one flat
 * list that ESLint reads from top to bottom.
 */
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-plugin-prettier/recommended");

// Secrets must never reach a log line.
const NO_SECRET_IN_LOG = {
  selector:
    "CallExpression[callee.name='debugLog'] Identifier[name=/^(token|password|authorization)$/i]",
  message: "Never log a token, a password or an Authorization header.",
};

// For a file that several entries match, a later entry's options for a rule replace the earlier
// ones instead of adding to them. That is why the screens' entry repeats NO_SECRET_IN_LOG: left
// out, a page could log a token. Its import pattern refuses `../utils/api` and
// `../utils/api/stock_reply` but lets `../utils/api/verdict` through.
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
      "no-restricted-syntax": ["error", NO_SECRET_IN_LOG],
    },
  },
  {
    // Screens take their colours from the theme (src/theme.ts), so that one
    // colour has one name, and never call an endpoint (src/README.md).
    files: ["src/pages/**/*.{ts,tsx}", "src/components/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "/utils/api(/(?!verdict$)[^/]+)?$",
              message: "Screens never call an endpoint: a holder or a list in providers/ does.",
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        NO_SECRET_IN_LOG,
        {
          selector: "Literal[value=/^#[0-9a-fA-F]{3,8}$/]",
          message: "Take the colour from src/theme.ts (the theme or fixedColors).",
        },
      ],
    },
  },
]);
