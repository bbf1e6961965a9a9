import { STOCK_RANGE } from "../db/migrations";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { Refusal, sendRefusal } from "./refusal";

/** A body that is well formed but names something wrong: answered with 400 and the field. */
export class BadField extends Error {
  constructor(
    readonly field: string,
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
  field?: string;
}

const REASONS: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  409: "Conflict",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  422: "Unprocessable Content",
  429: "Too Many Requests",
  500: "Internal Server Error",
  503: "Service Unavailable",
};

export function errorBody(statusCode: number, message: string, field?: string): ErrorBody {
  const body: ErrorBody = { statusCode, error: REASONS[statusCode] ?? "Error", message };
  if (field !== undefined) body.field = field;
  return body;
}

interface ValidationIssue {
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function fieldOf(issue: ValidationIssue | undefined, context: string | undefined): string {
  const parts = (issue?.instancePath ?? "").split("/").filter((part) => part !== "");
  const missing = issue?.params["missingProperty"];
  if (typeof missing === "string") parts.push(missing);
  if (parts.length === 0) return context ?? "body";
  return parts.map((part) => part.replace(/~1/g, "/").replace(/~0/g, "~")).join(".");
}

function isUniqueViolation(error: unknown): boolean {
  const code: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
  // PostgreSQL's unique_violation, SQLite's constraint code
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** A stock total leaving its range past the writes' own check (two writers racing). */
function isStockOutOfRange(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code: unknown = Reflect.get(error, "code");
  const constraint: unknown = Reflect.get(error, "constraint");
  const message: unknown = Reflect.get(error, "message");
  return (
    (code === "23514" && constraint === STOCK_RANGE) ||
    (typeof message === "string" && message.includes(STOCK_RANGE))
  );
}

export function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof BadField) {
    void reply.code(error.statusCode).send(errorBody(error.statusCode, error.message, error.field));
    return;
  }
  // A route that takes submissions names the body its refusals are read by.
  const refusedAs = request.routeOptions.config.refusedAs;
  if (error instanceof Refusal && refusedAs !== undefined) {
    sendRefusal(reply, error, refusedAs);
    return;
  }
  if (error.validation !== undefined) {
    const issue = error.validation[0];
    const field = fieldOf(issue, error.validationContext);
    const message = `${field} ${issue?.message ?? "is invalid"}`;
    void reply.code(400).send(errorBody(400, message, field));
    return;
  }
  // Two writers racing for one name (the check before the insert saw neither): the loser
  // hears what it would have heard a moment later.
  if (isUniqueViolation(error)) {
    void reply.code(409).send(errorBody(409, "a record with that name exists already"));
    return;
  }
  if (isStockOutOfRange(error)) {
    void reply
      .code(400)
      .send(errorBody(400, "a stock total would leave the range kept exactly", "body"));
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Parser refusals (not JSON, empty, too large, wrong media type) concern the body as a whole.
    void reply
      .code(status)
      .send(errorBody(status, error.message, status === 401 ? undefined : "body"));
    return;
  }
  request.log.error({ err: error }, "request failed");
  void reply.code(500).send(errorBody(500, "Internal Server Error"));
}

export function notFound(request: FastifyRequest, reply: FastifyReply): void {
  void reply
    .code(404)
    .send(errorBody(404, `Route ${request.method} ${request.url.split("?")[0] ?? ""} not found`));
}
