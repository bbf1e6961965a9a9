/**
 * One KEY=value entry per line. Blank lines and lines starting with "#" are
 * skipped, as are lines without "=". A leading `export` is allowed; a value in
 * matching single or double quotes is taken literally between them, otherwise
 * it is trimmed and a " #" starts a trailing comment. Later entries win.
 */
export function parseConfigText(text: string): Map<string, string>;
