/** The browser's photo store names an entry's file `idb://<id>/<file name>`. */
const prefix = "idb://";

export function idbPath(id: string, filename: string): string {
  return `${prefix}${encodeURIComponent(id)}/${encodeURIComponent(filename)}`;
}

export function parseIdbPath(path: string): { id: string; filename: string } | undefined {
  if (!path.startsWith(prefix)) return undefined;
  const rest = path.slice(prefix.length);
  const slash = rest.indexOf("/");
  // -1 means no separator and 0 an empty id.
  if (slash <= 0) return undefined;
  try {
    return {
      id: decodeURIComponent(rest.slice(0, slash)),
      filename: decodeURIComponent(rest.slice(slash + 1)),
    };
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz".
    return undefined;
  }
}

const imageTypes: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
};

export function imageTypeOf(filename: string): string {
  const dot = filename.lastIndexOf(".");
  // "a.b.JPG" gives "jpg"; a name without a dot falls through to the generic type.
  const extension = dot < 0 ? "" : filename.slice(dot + 1).toLowerCase();
  return imageTypes[extension] ?? "application/octet-stream";
}
