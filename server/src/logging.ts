export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug";

export const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug"];

/** Fastify logger options; query strings are left out, upload addresses carry their signature there. */
export function logOptions(logger: boolean | LogLevel) {
  if (logger === false) return false;
  return {
    level: logger === true ? "info" : logger,
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: (req.url ?? "").split("?")[0],
      }),
    },
  };
}
