/*
 * Checks the browser photo library from saving to reading back, and the path format that links the
 * two. The first import puts an in-memory IndexedDB on the globals, so the store works without a
 * browser. The tests share that one store and do not empty it between them, so they rely on fresh
 * ids, and on "gone" being an id that no save produces.
 */
import "fake-indexeddb/auto";

import { idbPath, imageTypeOf, parseIdbPath } from "./idb_path";
import { localFile, readBlob, readFile, saveImage, thumbnail } from "./index.web";

describe("browser photo library", () => {
  it("keeps saved bytes under a path that names the file, with its own extension", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    const asset = await saveImage(bytes, "1700000000000.JPG");
    const path = await localFile(asset);
    expect(path).toMatch(/^idb:\/\/[^/]+\/1700000000000\.JPG$/);
    await expect(readFile(path!)).resolves.toEqual(bytes);
    expect((await readBlob(path!)).type).toBe("image/jpeg");
  });

  it("gives every save its own entry", async () => {
    // Both saves overlap and use one file name; the key is the generated id, so neither overwrites
    // the other.
    const [a, b] = await Promise.all([
      saveImage(new Uint8Array([1]), "same.jpg"),
      saveImage(new Uint8Array([2]), "same.jpg"),
    ]);
    expect(a.id).not.toBe(b.id);
    await expect(readFile((await localFile(b))!)).resolves.toEqual(new Uint8Array([2]));
  });

  it("has no file and no thumbnail for an unknown entry", async () => {
    await expect(localFile({ id: "gone" })).resolves.toBeUndefined();
    await expect(
      thumbnail({ id: "gone" }, { width: 200, height: 200, format: "jpeg", quality: 100 }),
    ).resolves.toBeUndefined();
  });

  // The first path parses but has no entry behind it, and readBlob gives it the same error as a
  // path it cannot parse.
  it.each([
    ["an unknown entry", idbPath("gone", "x.jpg")],
    ["a path of another kind", "file:///tmp/x.jpg"],
    ["a malformed path", "idb://"],
  ])("fails to read %s", async (_name, path) => {
    await expect(readFile(path)).rejects.toThrow(`No file at ${path}`);
  });
});

describe("idb paths", () => {
  it.each([
    ["plain", "abc", "1.jpg"],
    ["odd characters", "a/b%c", "nota 01/02.jpeg"],
  ])("round-trip %s names", (_name, id, filename) => {
    expect(parseIdbPath(idbPath(id, filename))).toEqual({ id, filename });
  });

  it.each([
    ["x.JPG", "image/jpeg"],
    ["x.jpeg", "image/jpeg"],
    ["x.png", "image/png"],
    ["x", "application/octet-stream"],
  ])("%s is typed %s", (name, type) => {
    expect(imageTypeOf(name)).toBe(type);
  });
});
