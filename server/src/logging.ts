export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug";

/** where log lines go instead of standard output */
export interface LogStream {
  write(line: string): void;
}

export const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug"];

/**
 * Fastify logger options; query strings are left out, upload addresses carry their signature
 * there. The client address is the proxy's client where TRUST_PROXY says so (request.ip).
 */
export function logOptions(logger: boolean | LogLevel, stream?: LogStream) {
  if (logger === false) return false;
  return {
    level: logger === true ? "info" : logger,
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: (req.url ?? "").split("?")[0],
        remoteAddress: req.ip,
      }),
    },
  };
}
