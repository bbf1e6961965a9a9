import { join } from "node:path";

// Which Sentry the bundler puts into a build: its 2 MB only where the build names a DSN.
function resolveSentry(dsn: string | undefined): unknown {
  const saved = process.env.SENTRY_DSN;
  if (dsn === undefined) delete process.env.SENTRY_DSN;
  else process.env.SENTRY_DSN = dsn;
  try {
    let resolved: unknown;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's config is CommonJS
      const config = require("../../metro.config.js");
      const context = { resolveRequest: () => ({ type: "sourceFile", filePath: "real" }) };
      resolved = config.resolver.resolveRequest(context, "@sentry/react-native", "android");
    });
    return resolved;
  } finally {
    if (saved === undefined) delete process.env.SENTRY_DSN;
    else process.env.SENTRY_DSN = saved;
  }
}

it.each([
  ["without a DSN, a stand-in", undefined, join(__dirname, "crash_reports_off.ts")],
  ["with a DSN, Sentry itself", "https://k@o1.ingest.example/7", "real"],
])("%s", (_name, dsn, filePath) => {
  expect(resolveSentry(dsn)).toEqual({ type: "sourceFile", filePath });
});
