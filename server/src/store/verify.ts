/*
 * Decides whether a pre-signed S3 address holds for the request that came through it. Form, scope
 * and time are checked first, so an address that fails there costs no signing; then the signature
 * is calculated afresh and compared with the one presented. The body plays no part in that: the
 * hash the address signed is handed back, and `bodyMatches` compares it once the body is there. A
 * refusal is a returned value with an S3 error code, not an exception.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { Hash } from "@smithy/hash-node";
import { HttpRequest } from "@smithy/protocol-http";
import { SignatureV4 } from "@smithy/signature-v4";
import type { StoreCredentials } from "./presign";

export interface PresignedCheck {
  method: string;
  /** path as received, still percent-encoded */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  now: Date;
}

export type CheckResult =
  | {
      ok: true;
      signature: string;
      /** when the address lapses, in ms */
      expiresMs: number;
      /** the body's SHA-256 in hex that the address signed, or UNSIGNED-PAYLOAD */
      payloadHash: string;
    }
  | { ok: false; code: string; message: string };

const UNSIGNED_PAYLOAD = "UNSIGNED-PAYLOAD";

/** Whether the body is the one the address signed (any body for an unsigned payload). */
export function bodyMatches(payloadHash: string, body: Buffer): boolean {
  // The comparison is of lower-case hex on both sides: `digest` writes it so, and `check` lets no
  // other form through.
  return (
    payloadHash === UNSIGNED_PAYLOAD ||
    payloadHash === createHash("sha256").update(body).digest("hex")
  );
}

/**
 * Seven days in seconds, 604800: six digits, the most that the pattern for `X-Amz-Expires` takes.
 */
const MAX_EXPIRES = 7 * 24 * 3600;
/**
 * Allowed for a signing date ahead of this clock; the expiry gets no such margin.
 */
const CLOCK_SKEW_MS = 15 * 60 * 1000;
// Every upload address this service hands out signs these; an address without them is not ours.
const REQUIRED_SIGNED = ["content-type", "host", "x-amz-acl"];

function refuse(code: string, message: string): CheckResult {
  return { ok: false, code, message };
}

/**
 * Takes the compact UTC form, as `20240131T120000Z`, and gives undefined for other text.
 * `Date.UTC` counts months from 0, hence the minus one.
 */
function parseAmzDate(text: string): Date | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const date = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(",") : value;
}

/**
 * Checks a query-signed (pre-signed) S3 request by signing it again with our key. Everything it
 * needs is in the address and the headers, so it runs before a byte of the body is read.
 */
export class PresignVerifier {
  private readonly signer: SignatureV4;

  constructor(
    private readonly credentials: StoreCredentials,
    private readonly region: string,
  ) {
    // The path comes in percent-encoded already. With `uriEscapePath` on, the signer would encode
    // it again, `%20` becoming `%2520`, and the signatures would differ.
    this.signer = new SignatureV4({
      credentials,
      region,
      service: "s3",
      sha256: Hash.bind(null, "sha256"),
      uriEscapePath: false,
      applyChecksum: false,
    });
  }

  async check(request: PresignedCheck): Promise<CheckResult> {
    const q = request.query;
    const signature = q.get("X-Amz-Signature");
    const credential = q.get("X-Amz-Credential");
    const amzDate = q.get("X-Amz-Date");
    const expires = q.get("X-Amz-Expires");
    const signedHeaders = q.get("X-Amz-SignedHeaders");
    if (
      q.get("X-Amz-Algorithm") !== "AWS4-HMAC-SHA256" ||
      !signature ||
      !credential ||
      !amzDate ||
      !expires ||
      !signedHeaders
    ) {
      return refuse("AccessDenied", "Anonymous or unsigned requests are not allowed");
    }
    // The credential reads like `KEY/20240131/eu-west-1/s3/aws4_request`; a part that is absent
    // comes out undefined and fails its comparison.
    const [accessKeyId, scopeDay, scopeRegion, service, terminator] = credential.split("/");
    if (accessKeyId !== this.credentials.accessKeyId) {
      return refuse("InvalidAccessKeyId", "The access key does not exist");
    }
    const signingDate = parseAmzDate(amzDate);
    // Digits only, so `1e3` or `-5` become NaN. NaN fails both comparisons below, which is why the
    // range test is written as a negation.
    const expiresIn = /^\d{1,6}$/.test(expires) ? Number(expires) : NaN;
    if (signingDate === undefined || !(expiresIn >= 1 && expiresIn <= MAX_EXPIRES)) {
      return refuse(
        "AuthorizationQueryParametersError",
        "X-Amz-Date or X-Amz-Expires is malformed",
      );
    }
    if (
      scopeDay !== amzDate.slice(0, 8) ||
      scopeRegion !== this.region ||
      service !== "s3" ||
      terminator !== "aws4_request"
    ) {
      return refuse("AuthorizationQueryParametersError", "The credential scope does not match");
    }
    const now = request.now.getTime();
    // An address signed for 12:00 is taken from 11:45 on.
    if (signingDate.getTime() - CLOCK_SKEW_MS > now) {
      return refuse("AccessDenied", "Request is not valid yet");
    }
    // Signed at 12:00 with 900 seconds, an address still holds at 12:15:00 exactly and lapses
    // after it.
    if (signingDate.getTime() + expiresIn * 1000 < now) {
      return refuse("AccessDenied", "Request has expired");
    }
    const names = signedHeaders.split(";");
    if (!REQUIRED_SIGNED.every((name) => names.includes(name))) {
      return refuse("AccessDenied", "Content-Type and x-amz-acl must be signed");
    }

    const headers: Record<string, string> = {};
    // Node gives header names in lower case, so the signed names have to be in lower case to find
    // their values. A named header that did not arrive is left out, and the signature then fails
    // to match.
    for (const name of names) {
      const value = headerValue(request.headers[name]);
      if (value !== undefined) headers[name] = value;
    }
    const payloadHash = q.get("X-Amz-Content-Sha256") ?? UNSIGNED_PAYLOAD;
    if (payloadHash !== UNSIGNED_PAYLOAD && !/^[0-9a-f]{64}$/.test(payloadHash)) {
      return refuse("InvalidArgument", "X-Amz-Content-Sha256 is malformed");
    }
    // The signer reads the payload hash from this header and moves it back into the query.
    headers["X-Amz-Content-Sha256"] = payloadHash;
    // A signature cannot cover itself, and the payload hash travels in the header set above, so
    // both stay out of the query to be signed.
    const query: Record<string, string> = {};
    for (const [key, value] of q) {
      if (key !== "X-Amz-Signature" && key !== "X-Amz-Content-Sha256") query[key] = value;
    }
    // The host that counts is the `Host` header copied above, not `hostname`, so a proxy in front
    // must pass it on unchanged. Date and lifetime come from the address, as the present time
    // would give another signature. Without `unhoistableHeaders` the signer would move `x-amz-acl`
    // into the query and sign something else.
    const signed = await this.signer.presign(
      new HttpRequest({
        method: request.method,
        protocol: "http:",
        hostname: "store",
        path: request.path,
        query,
        headers,
      }),
      {
        signingDate,
        expiresIn,
        signableHeaders: new Set(names),
        unhoistableHeaders: new Set(names),
      },
    );
    const expected = signed.query?.["X-Amz-Signature"];
    const a = Buffer.from(typeof expected === "string" ? expected : "", "utf8");
    const b = Buffer.from(signature, "utf8");
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    // If no signature was calculated, `a` is empty and `b` is not, which ends in a refusal.
    if (a.length !== b.length || !timingSafeEqual(a, b)) {
      return refuse(
        "SignatureDoesNotMatch",
        "The request signature we calculated does not match the signature you provided",
      );
    }
    return {
      ok: true,
      signature,
      expiresMs: signingDate.getTime() + expiresIn * 1000,
      payloadHash,
    };
  }
}
