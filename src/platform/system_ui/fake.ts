import type { SystemUi } from "./types";

/** Records the calls in order; `lockPortrait` settles when the test says so. */
export function createFakeSystemUi() {
  const calls: string[] = [];
  let finish: (failure?: Error) => void = () => {};
  const systemUi: SystemUi = {
    setDarkStatusBarContent: () => {
      calls.push("statusBar:dark");
    },
    lockPortrait: () => {
      calls.push("orientation:portraitUp");
      return new Promise<void>((resolve, reject) => {
        finish = (failure) => (failure ? reject(failure) : resolve());
      });
    },
  };
  return { systemUi, calls, finishLock: (failure?: Error) => finish(failure) };
}
