import type { Breadcrumb, ErrorEvent, ReactNativeOptions } from "@sentry/react-native";

// What a crash report may never carry: the sign-in token, a password, a
// signed upload address, a request's body. Everything in an event or a
// breadcrumb passes through here before it leaves the phone.

const FILTERED = "[Filtered]";
const SECRET_KEY =
  /authorization|cookie|token|password|passwd|secret|signature|credential|api[-_]?key|x-amz-/i;
const BODY_KEY = /^(body|data|request_?body|response_?body|query_string|cookies)$/i;
const SECRET_NAMES = "authorization|token|access_token|password|passwd|secret|x-amz-[a-z-]+";

const TEXT_RULES: [RegExp, string][] = [
  // Authorization header values.
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${FILTERED}`],
  // A URL's query (signed upload addresses carry their signature there).
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi, `$1?${FILTERED}`],
  // "password":"…" in JSON text, password=… in form text.
  [new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "gi"), `$1"${FILTERED}"`],
  [new RegExp(`\\b((?:${SECRET_NAMES})=)[^&\\s"']+`, "gi"), `$1${FILTERED}`],
];

export function scrubText(text: string): string {
  return TEXT_RULES.reduce(
    (out, [pattern, replacement]) => out.replace(pattern, replacement),
    text,
  );
}

/** A copy with secret-named members filtered, bodies dropped and every text scrubbed. */
function scrubValue(value: unknown, inRequest: boolean, depth: number): unknown {
  if (typeof value === "string") return scrubText(value);
  if (value === null || typeof value !== "object") return value;
  if (depth > 12) return FILTERED;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, inRequest, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (inRequest && BODY_KEY.test(key)) continue;
    out[key] = SECRET_KEY.test(key)
      ? FILTERED
      : scrubValue(member, inRequest || key === "request", depth + 1);
  }
  return out;
}

/** For Sentry's beforeSend. */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  return scrubValue(event, false, 0) as ErrorEvent;
}

const HTTP_CATEGORIES = new Set(["fetch", "xhr", "http"]);

/** For Sentry's beforeBreadcrumb: an HTTP breadcrumb keeps only its method, address and status. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  const scrubbed = scrubValue(breadcrumb, false, 0) as Breadcrumb;
  if (HTTP_CATEGORIES.has(breadcrumb.category ?? "") && breadcrumb.data !== undefined) {
    const { method, url, status_code } = breadcrumb.data as Record<string, unknown>;
    scrubbed.data = scrubValue({ method, url, status_code }, false, 0) as Breadcrumb["data"];
  }
  return scrubbed;
}

/** Sentry's settings: nothing about the user, no pictures of the screen, every report scrubbed. */
export function reportOptions(dsn: string, environment: string): ReactNativeOptions {
  return {
    dsn,
    environment,
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    enableCaptureFailedRequests: false,
    beforeSend: scrubEvent,
    beforeBreadcrumb: scrubBreadcrumb,
  };
}
