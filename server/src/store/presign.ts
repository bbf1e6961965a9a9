import { randomBytes } from "node:crypto";
import { PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { HttpRequest } from "@smithy/protocol-http";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";

export interface StoreCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export interface UploadTarget {
  bucket: string;
  region: string;
  credentials: StoreCredentials;
  forcePathStyle: boolean;
  expiresInSeconds: number;
  /**
   * Signs a random query member into each address, so that no two are the same text: the
   * embedded store takes one upload through each, and a fresh one must differ from a used one.
   * Left out for other stores, which need not know the member.
   */
  distinctAddresses?: boolean;
}

export const PHOTO_PREFIX = "invoice/";
const UPLOAD_ID_PARAMETER = "x-kitchen-upload";

// Node 20 is this project's runtime; the SDK's notice about its future Node support is noise here.
process.env["AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED"] ??= "true";

/**
 * Signs PUT addresses for photo uploads. Content type and ACL are signed headers, so the
 * store refuses an upload that sends another type or no public-read ACL.
 */
export class UploadSigner {
  private readonly clients = new Map<string, S3Client>();

  constructor(private readonly target: UploadTarget) {}

  private client(endpoint: string): S3Client {
    let client = this.clients.get(endpoint);
    if (client === undefined) {
      // A few endpoints at most (one per address the app reaches the backend by).
      if (this.clients.size >= 16) this.destroy();
      client = new S3Client({
        endpoint,
        region: this.target.region,
        credentials: this.target.credentials,
        forcePathStyle: this.target.forcePathStyle,
        // Otherwise a checksum of the empty body gets signed into the address.
        requestChecksumCalculation: "WHEN_REQUIRED",
        responseChecksumValidation: "WHEN_REQUIRED",
      });
      this.clients.set(endpoint, client);
    }
    return client;
  }

  /** A PUT address of the object `invoice/<key>`. */
  sign(endpoint: string, key: string, contentType: string): Promise<string> {
    const command = new PutObjectCommand({
      Bucket: this.target.bucket,
      Key: `${PHOTO_PREFIX}${key}`,
      ContentType: contentType,
      ACL: "public-read",
    });
    if (this.target.distinctAddresses === true) {
      command.middlewareStack.add(
        (next) => (args) => {
          if (HttpRequest.isInstance(args.request))
            args.request.query[UPLOAD_ID_PARAMETER] = randomBytes(12).toString("base64url");
          return next(args);
        },
        { step: "build", name: "uploadId" },
      );
    }
    return getSignedUrl(this.client(endpoint), command, {
      expiresIn: this.target.expiresInSeconds,
      signableHeaders: new Set(["content-type"]),
      unhoistableHeaders: new Set(["x-amz-acl"]),
    });
  }

  destroy(): void {
    for (const client of this.clients.values()) client.destroy();
    this.clients.clear();
  }
}
