/*
 * Serves the files of one folder over HTTP for GET and HEAD, and hands back the address together
 * with a way to stop. Each request goes through the same steps: the path is decoded, joined to the
 * root and checked to lie inside it, then looked up as a file or as a folder's index.html.
 * Responses are marked no-store, so a browser does not reuse files of an earlier build. The
 * returned promise settles once the port is bound or binding has failed.
 */
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const MIME = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/**
 * A folder stands for its index.html, found by a second call. statSync throws for a missing path,
 * which ends up as undefined like everything that is neither file nor folder.
 */
function fileAt(root, path) {
  try {
    const stat = statSync(path);
    if (stat.isFile()) return path;
    if (stat.isDirectory()) return fileAt(root, join(path, "index.html"));
  } catch {
    // not there
  }
  return undefined;
}

/**
 * Serves a web export from `root` on a loopback port. Paths without a file
 * extension that match no file get index.html, so the app's own router sees
 * deep links such as /login.
 */
export function startStaticServer(root, { port = 0, host = "127.0.0.1" } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let pathname;
    try {
      // Decoding comes before the folder check, so the check sees the path that will be opened. A
      // broken escape such as %E0%A4 throws and is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const wanted = normalize(join(base, pathname));
    // The separator matters: with the root /srv/app, the path /srv/app-old/x begins with the
    // root's text but not with "/srv/app/".
    if (wanted !== base && !wanted.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let file = fileAt(base, wanted);
    // /login gets the app's page, while a missing /main.js stays a 404 instead of arriving as HTML
    // under a script's name.
    if (!file && extname(pathname) === "") file = join(base, "index.html");
    if (!file) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
      return;
    }
    const size = statSync(file).size;
    res.writeHead(200, {
      "content-type": MIME[extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": String(size),
      "cache-control": "no-store",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      // With port 0 the system picks a free port, known only once the server listens.
      const address = server.address();
      const url = `http://${host}:${address.port}`;
      resolvePromise({
        url,
        port: address.port,
        close: () =>
          new Promise((done) => {
            // close() alone waits for open connections, so these are ended right after it to let
            // the callback run.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
