// Runs the end-to-end flows: one web export against a fresh reference backend,
// served on loopback, then every e2e/*.e2e.mjs file under node's test runner.
// `node e2e/run.mjs login` runs only the flows whose file name contains "login".
import { log, runE2E } from "./support/harness.mjs";

runE2E({ filters: process.argv.slice(2) }).then(
  (code) => process.exit(code),
  (error) => {
    log(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
