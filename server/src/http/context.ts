import type { FastifyRequest } from "fastify";
import type { HashGate } from "../auth/hash_gate";
import type { LoginThrottle } from "../auth/throttle";
import type { User } from "../auth/users";
import type { Db } from "../db/database";
import type { KeyStore } from "../idempotency/keys";
import type { UploadSigner } from "../store/presign";
import type { RefusalBody } from "./refusal";

export interface RouteContext {
  db: Db;
  tokenTtlSeconds: number;
  /** Idempotency-Keys of the writes, and how long they are kept */
  keys: KeyStore;
  throttle: LoginThrottle;
  hashes: HashGate;
  signer: UploadSigner;
  /** the store's address as the requesting client can reach it */
  storeEndpointFor(request: FastifyRequest): string;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** reachable without a token */
    public?: boolean;
    /**
     * this route's own token check, in place of the usual one: it may fetch what the route
     * needs in the same trip to the database
     */
    signIn?: (request: FastifyRequest, token: string) => Promise<User | undefined>;
    /** takes submissions: a Refusal thrown by the handler is answered with this body */
    refusedAs?: RefusalBody;
  }
  interface FastifyRequest {
    user: User | null;
  }
}

export function currentUser(request: FastifyRequest): User {
  if (request.user === null) throw new Error("route reached without a signed-in user");
  return request.user;
}
