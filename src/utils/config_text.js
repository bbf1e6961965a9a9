// Plain CommonJS without imports: app.config.ts and its plugins read the
// packaged file with it at build time, the app at start-up.

/**
 * One KEY=value entry per line. Blank lines and lines starting with "#" are
 * skipped, as are lines without "=". A leading `export` is allowed; a value in
 * matching single or double quotes is taken literally between them, otherwise
 * it is trimmed and a " #" starts a trailing comment. Later entries win.
 * @param {string} text
 * @returns {Map<string, string>}
 */
function parseConfigText(text) {
  const entries = new Map();
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim().replace(/^export\s+/, "");
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === "") continue;
    entries.set(key, parseValue(line.slice(eq + 1).trim()));
  }
  return entries;
}

/** @param {string} value */
function parseValue(value) {
  const quote = value[0];
  if (quote === '"' || quote === "'") {
    const end = value.indexOf(quote, 1);
    if (end > 0) return value.slice(1, end);
  }
  return value.replace(/\s+#.*$/, "").trim();
}

module.exports = { parseConfigText };
