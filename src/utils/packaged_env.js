// Plain CommonJS: app.config.ts packages this text into the build, and
// metro.config.js reads it to know whether the build sends crash reports.
const { existsSync, readFileSync } = require("node:fs");
const { dirname, join } = require("node:path");

const { parseConfigText } = require("./config_text");

/** Set in a build's environment (an eas.json profile, EAS variables), they win over the file's. */
const BUILD_VARIABLES = ["BUILD_ENVIRONMENT", "APP_URL", "LOCAL_API", "SENTRY_DSN"];

/**
 * The configuration the build packages: `.env` (or the file KITCHEN_ENV_FILE
 * names), then the build variables set in the environment, which win because
 * later entries do. Null when there is neither. `root` and `env` are for tests.
 * @returns {string | null}
 */
function packagedEnvText(root = dirname(require.resolve("../../package.json")), env = process.env) {
  const rootFile = join(root, ".env");
  const file = env.KITCHEN_ENV_FILE ?? rootFile;
  const text = existsSync(file) ? readFileSync(file, "utf8") : null;
  // The Expo CLI loads the root .env into the environment itself: a value equal to
  // that file's is the file speaking, not the build, and must not override
  // KITCHEN_ENV_FILE's.
  const rootValues = parseConfigText(existsSync(rootFile) ? readFileSync(rootFile, "utf8") : "");
  const overrides = BUILD_VARIABLES.flatMap((key) => {
    const value = env[key];
    if (value === undefined || value === "" || value === rootValues.get(key)) return [];
    if (/["\r\n]/.test(value)) throw new Error(`${key} must be one line without quotes`);
    return [`${key}="${value}"`];
  });
  if (overrides.length === 0) return text;
  const base = text === null || text === "" || text.endsWith("\n") ? (text ?? "") : `${text}\n`;
  return `${base}# from the build's environment\n${overrides.join("\n")}\n`;
}

module.exports = { packagedEnvText };
