/*
 * Checks that secrets placed in an error, a breadcrumb or an extra are gone from what the Sentry
 * SDK would send. The first suite drives the real SDK through startCrashReports and
 * reportRenderError, with its native part off and its transport replaced, then searches everything
 * gathered in mockSent. The second calls scrubEvent and scrubBreadcrumb directly, one shape of
 * data at a time.
 */
import * as Sentry from "@sentry/react-native";

import { setConfigTable } from "./constants";
import { reportRenderError, startCrashReports } from "./crash_reports";
import { setDebugLogSink } from "./debug_log";
import { scrubBreadcrumb, scrubEvent } from "./report_scrubber";

// The app's own settings, with a transport that keeps the envelopes instead of sending them.
const mockSent: string[] = [];
// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names begin with "mock". mockSent is first touched inside send, after the const has been
// initialised.
jest.mock("@sentry/react-native", () => {
  const actual = jest.requireActual("@sentry/react-native");
  return {
    ...actual,
    init: jest.fn((options: object) =>
      actual.init({
        ...options,
        enableNative: false,
        transport: () => ({
          send: async (envelope: unknown) => {
            mockSent.push(JSON.stringify(envelope));
            return {};
          },
          flush: async () => true,
        }),
      }),
    ),
  };
});

const TOKEN = "tok-9f8e7d";
const PASSWORD = "rahasia-dapur";

describe("a report that leaves the phone", () => {
  it("carries the error but no token, password, signed address or body", async () => {
    setConfigTable(
      new Map([
        ["BUILD_ENVIRONMENT", "testing"],
        ["SENTRY_DSN", "https://public@o1.ingest.example/7"],
      ]),
    );
    setDebugLogSink(() => undefined);
    startCrashReports();
    // startCrashReports returns before its dynamic imports resolve; a turn of the timer queue lets
    // them finish and init run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Sentry.init).toHaveBeenCalledTimes(1);

    Sentry.addBreadcrumb({
      category: "fetch",
      type: "http",
      data: {
        method: "PUT",
        url: `https://store.example/p/1.jpg?X-Amz-Signature=abc123&token=${TOKEN}`,
        status_code: 403,
        body: `{"password":"${PASSWORD}"}`,
      },
    });
    Sentry.addBreadcrumb({ category: "console", message: `Authorization: Bearer ${TOKEN}` });
    Sentry.setExtra("login", { username: "sari", password: PASSWORD });
    reportRenderError(
      new Error(`Failed to post: login {"password":"${PASSWORD}","token":"${TOKEN}"}`),
      "in Home",
    );
    // The capture happens in a promise callback, so it needs a turn of its own before close
    // flushes the client; closing first would lose the report.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Sentry.close();
    const report = mockSent.join("\n");
    expect(report).toContain("Failed to post: login");
    expect(report).toContain("in Home");
    expect(report).toContain("https://store.example/p/1.jpg?");
    // "abc123" is the signature from the breadcrumb's address.
    for (const secret of [TOKEN, PASSWORD, "abc123"]) expect(report).not.toContain(secret);
  });
});

describe("scrubbers", () => {
  // The third member of each row is harmless text that must survive, so a scrubber that simply
  // emptied the event would fail.
  it.each([
    ["a bearer token in a message", { message: `Bearer ${TOKEN} refused` }, "refused"],
    ["a token-named member", { extra: { authToken: TOKEN, item: "Beras" } }, "Beras"],
    [
      "a request's headers, body and query",
      {
        request: {
          url: `https://api.example/invoice?token=${TOKEN}`,
          headers: { Authorization: `Bearer ${TOKEN}`, Accept: "application/json" },
          data: { password: PASSWORD },
          query_string: `token=${TOKEN}`,
          cookies: { session: TOKEN },
        },
      },
      "application/json",
    ],
    ["a password in form text", { message: `username=sari&password=${PASSWORD}` }, "username=sari"],
    [
      "JSON text in an exception",
      { exception: { values: [{ value: `{"token":"${TOKEN}","qty":2}` }] } },
      "qty",
    ],
  ])("events: %s", (_name, event, kept) => {
    const out = JSON.stringify(scrubEvent(event as Sentry.ErrorEvent));
    expect(out).not.toContain(TOKEN);
    expect(out).not.toContain(PASSWORD);
    expect(out).toContain(kept);
  });

  // toEqual rejects extra members that have a value, so request_body_size and body must both be
  // gone.
  it("keeps only the method, the address without its query and the status of an HTTP breadcrumb", () => {
    expect(
      scrubBreadcrumb({
        category: "xhr",
        data: {
          method: "POST",
          url: `http://192.168.1.5:3000/login?next=${TOKEN}`,
          status_code: 401,
          request_body_size: 40,
          body: { password: PASSWORD },
        },
      }),
    ).toEqual({
      category: "xhr",
      data: { method: "POST", url: "http://192.168.1.5:3000/login?[Filtered]", status_code: 401 },
    });
  });
});
