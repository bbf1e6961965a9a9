/** A failure the app raises itself, carrying its fixed message ("Token Invalid", "Failed to fetch: item"). */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppError";
  }
}

/** The HTTP reply of a refused login, kept whole: the body is not decoded. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export class LoginError extends Error {
  constructor(readonly reply: HttpReply) {
    super(`Login refused with status ${reply.status}`);
    this.name = "LoginError";
  }
}

/** A record reader's refusal: a member missing, null or of the wrong kind ("type"), or an unreadable date ("format"). */
export class RecordError extends TypeError {
  constructor(
    message: string,
    readonly kind: "type" | "format" = "type",
  ) {
    super(message);
    this.name = "RecordError";
  }
}

/**
 * A request that passed its time limit. A TypeError, as fetch raises for a
 * backend it cannot reach: to the caller both mean the same.
 */
export class TimeLimitError extends TypeError {
  constructor(readonly address: string) {
    super(`No answer within the time limit: ${address}`);
    this.name = "TimeLimitError";
  }
}
