// Imported before everything else, so that the slow reads a cold start waits
// for run while the rest of the bundle is still being evaluated.
import { prefetchStoredToken } from "./utils/token_handler";

prefetchStoredToken();
