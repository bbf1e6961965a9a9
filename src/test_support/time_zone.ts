import { runInThisContext } from "node:vm";

// jest gives each test file a copy of process.env; the time zone follows the real one.
const realEnv: NodeJS.ProcessEnv = runInThisContext("process.env");

/** Runs the tests of the enclosing block with the device in `zone`. */
export function inTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = realEnv.TZ;
    realEnv.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete realEnv.TZ;
    else realEnv.TZ = saved;
  });
}
