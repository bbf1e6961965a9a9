import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Below this a compressed body saves less than the work of making it. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The coding to answer with for an Accept-Encoding header: brotli (browsers) before gzip
 * (what OkHttp, and with it Android's fetch, takes by itself), neither when refused by q=0.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name = "", ...params] = part.split(";");
    const coding = name.trim().toLowerCase();
    if (coding === "") continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match !== null) q = Number(match[1]);
    }
    weights.set(coding, Number.isFinite(q) ? q : 0);
  }
  const any = weights.get("*");
  const accepts = (coding: Encoding) => (weights.get(coding) ?? any ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return undefined;
}

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "gzip") return gzipped(body);
  // Quality 5: a third of gzip's size for about twice its time; the result is kept per version.
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A reply body with its compressed forms, each made once, on first demand. */
export class EncodedBody {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly body: Buffer) {}

  /** The body to send for the client's Accept-Encoding, and its coding if compressed. */
  async forRequest(
    acceptEncoding: string | string[] | undefined,
  ): Promise<{ body: Buffer; encoding: Encoding | undefined }> {
    const encoding =
      this.body.length < COMPRESS_MIN_BYTES ? undefined : chooseEncoding(acceptEncoding);
    if (encoding === undefined) return { body: this.body, encoding };
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = compress(this.body, encoding);
      // A failed compression is not kept: the next request tries again.
      form.catch(() => this.forms.delete(encoding));
      this.forms.set(encoding, form);
    }
    try {
      return { body: await form, encoding };
    } catch {
      // The list itself is there: send it as it is.
      return { body: this.body, encoding: undefined };
    }
  }
}
