/*
 * Checks both steps of a photo upload against a scripted server: asking the backend for addresses,
 * then sending the bytes to one of them. Each test sets the reply before the call and afterwards
 * inspects the recorded request. Where no reply is set the server answers 200, which the
 * successful uploads rely on.
 */
import { AppError } from "../errors";
import { storageTokenRead } from "../token_handler";
import { signIn, setUpTestingBackend } from "../../test_support/testing_backend";
import { invoiceImageURL, uploadImage } from "./index";

const backend = setUpTestingBackend();

describe("invoiceImageURL", () => {
  it("asks for addresses with the token and returns them in order", async () => {
    signIn("tok-1");
    backend.server.reply({
      status: 201,
      body: '{"data":["http://s3/a?sig=1","http://s3/b?sig=2"]}',
    });
    const addresses = await invoiceImageURL([
      { filename: "1741313159000_0.jpg", filetype: "jpg" },
      { filename: "1741313159000_1.png", filetype: "png" },
    ]);
    // Order matters: position is the one link between an address and its photo.
    expect(addresses).toEqual(["http://s3/a?sig=1", "http://s3/b?sig=2"]);
    expect(backend.server.requests[0]).toMatchObject({
      method: "POST",
      path: "/invoice/image/url",
      body: '[{"filename":"1741313159000_0.jpg","filetype":"jpg"},{"filename":"1741313159000_1.png","filetype":"png"}]',
    });
    expect(backend.server.requests[0]?.headers["authorization"]).toBe("Bearer tok-1");
  });

  it("gives an empty list for empty data", async () => {
    backend.server.reply({ body: '{"data":[]}' });
    // One address was asked for and none came, yet this is no failure; a caller must check before
    // using the first entry.
    await expect(invoiceImageURL([{ filename: "f.jpg", filetype: "jpg" }])).resolves.toEqual([]);
  });

  // One bad entry rejects the whole list, as dropping it would shift later addresses onto the
  // wrong photos.
  it.each([
    ["a bare array", "[]", TypeError],
    ["data that is not an array", '{"data":"http://s3/a"}', TypeError],
    ["a non-text address", '{"data":["http://s3/a",null]}', TypeError],
  ])("fails on %s", async (_name, body, failure) => {
    backend.server.reply({ body });
    await expect(invoiceImageURL([])).rejects.toThrow(failure);
  });

  it("fails with its path on a refusal", async () => {
    backend.server.reply({ status: 403, body: "{}" });
    await expect(invoiceImageURL([])).rejects.toThrow(
      new AppError("Failed to post: invoice/image/url"),
    );
  });
});

describe("uploadImage", () => {
  // Not valid UTF-8, and it holds a zero and both line-end bytes, so text handling would show.
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80, 0x0a, 0x0d, 0xd9]);
  // A function, so the host is read while a test runs. The `%2F` must arrive still encoded, or the
  // signature would differ.
  const address = () =>
    `http://${backend.server.host}/bucket/1741313159000_0.jpg?X-Amz-Signature=abc%2F1`;

  it.each([
    ["jpg", "image/jpg"],
    ["png", "image/png"],
  ])(
    "PUTs the bytes unchanged as %s with the public ACL and no token",
    async (type, contentType) => {
      // Signed in on purpose: without a stored token, the missing authorization header would prove
      // nothing.
      signIn("tok-1");
      await expect(uploadImage(photo, type, address())).resolves.toBe(true);
      const request = backend.server.requests[0]!;
      expect(request).toMatchObject({
        method: "PUT",
        path: "/bucket/1741313159000_0.jpg",
        query: "X-Amz-Signature=abc%2F1",
      });
      expect(Array.from(request.bytes)).toEqual(Array.from(photo));
      expect(request.headers["content-type"]).toBe(contentType);
      expect(request.headers["x-amz-acl"]).toBe("public-read");
      expect(request.headers["authorization"]).toBeUndefined();
    },
  );

  it("sends only the bytes of a view into a larger buffer", async () => {
    const buffer = new Uint8Array([1, 2, 3, 4, 5, 6]);
    // `subarray(2, 4)` covers indexes 2 and 3, the values 3 and 4; sending the underlying buffer
    // would deliver all six.
    await uploadImage(buffer.subarray(2, 4), "jpg", address());
    expect(Array.from(backend.server.requests[0]!.bytes)).toEqual([3, 4]);
  });

  // Even 201 and 204 count as false. A 401 here is the store's, so the backend's token stays.
  it.each([201, 204, 401, 403, 500])("a %i from the store gives false", async (status) => {
    signIn("tok-1");
    backend.server.reply({ status, body: "<Error>no</Error>", contentType: "application/xml" });
    await expect(uploadImage(photo, "jpg", address())).resolves.toBe(false);
    await expect(storageTokenRead()).resolves.toBe("tok-1");
  });

  // The first five fail the address pattern before any request; the last passes it and fails in
  // `fetch`.
  it.each([
    ["not a URL", "not a url"],
    ["empty", ""],
    ["relative", "/bucket/a.jpg"],
    ["without host", "http:///a.jpg"],
    ["another scheme", "ftp://s3/a.jpg"],
    ["nothing listening", "http://127.0.0.1:1/a.jpg"],
  ])("throws for an address that is %s", async (_name, bad) => {
    // fetch's own failure comes from outside the test's realm: matched by name.
    await expect(uploadImage(photo, "jpg", bad)).rejects.toMatchObject({ name: "TypeError" });
  });
});
