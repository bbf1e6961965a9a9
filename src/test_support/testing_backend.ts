import { setConfigTable } from "../utils/constants";
import { setDebugLogSink } from "../utils/debug_log";
import { outboxStore } from "../platform/outbox/fake";
import { endEveryEngine } from "../providers/outbox/engine";
import { storageTokenSave, storageUserSave, tokenRemove } from "../utils/token_handler";
import { startRecordingServer, type RecordingServer } from "./recording_server";

/**
 * For a test file: a recording server that a testing build talks to, reset
 * before each test along with the stored sign-in (jest's configuration has
 * already put the in-memory secure storage and the config asset's fake in
 * place). The debug log is silenced meanwhile.
 */
export function setUpTestingBackend(): { readonly server: RecordingServer } {
  let server: RecordingServer | undefined;
  let restoreLog: ((line: string) => void) | undefined;
  beforeAll(async () => {
    restoreLog = setDebugLogSink(() => undefined);
    server = await startRecordingServer();
  });
  beforeEach(() => {
    if (server === undefined) throw new Error("recording server did not start");
    server.reset();
    setConfigTable(
      new Map([
        ["BUILD_ENVIRONMENT", "testing"],
        ["LOCAL_API", server.host],
      ]),
    );
    tokenRemove();
    endEveryEngine();
    outboxStore.entries.clear();
    outboxStore.photos.clear();
  });
  afterAll(async () => {
    if (restoreLog) setDebugLogSink(restoreLog);
    await server?.close();
  });
  return {
    get server() {
      if (server === undefined) throw new Error("recording server did not start");
      return server;
    },
  };
}

/** Stores a token as a login would, and the user's record when given (records kept on the phone need it). */
export function signIn(token = "tok-1", user?: string): void {
  storageTokenSave(token);
  if (user !== undefined) storageUserSave(user);
}

export const SIGNED_IN_USER = '{"id":1,"uuid":"u-1","fullname":"Sari"}';

const ALL_BUT_DATE = [
  "hrtime",
  "nextTick",
  "performance",
  "queueMicrotask",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "cancelIdleCallback",
  "setImmediate",
  "clearImmediate",
  "setInterval",
  "clearInterval",
  "setTimeout",
  "clearTimeout",
] as const;

/** Fixes the clock's date only; timers stay real so HTTP keeps working. Undo with jest.useRealTimers(). */
export function freezeDate(now: Date): void {
  jest.useFakeTimers({ now, doNotFake: [...ALL_BUT_DATE] });
}
