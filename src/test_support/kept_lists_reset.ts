// Each test starts with nothing kept on the phone, as a fresh install does. The
// fake is the module every suite gets for the adapter (see jest.config.js).
import { keptLists } from "../platform/kept_lists/fake";

// Captured before any test can fake the timers.
const realSetTimeout = globalThis.setTimeout;

afterEach(async () => {
  // A list writes its copy a macrotask after its reply: let a test's last writes
  // land here, not in the next test.
  await new Promise((resolve) => realSetTimeout(resolve, 0));
  keptLists.clear();
});
