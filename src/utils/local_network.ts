import { localNetworkStatus, requestLocalNetwork } from "../platform/permissions";
import { ChangeNotifier } from "../platform/state";
import { needsLocalNetwork } from "./backend_host";
import { APP_URL_API, BUILD_ENV, LOCAL_API } from "./constants";
import { debugLog } from "./debug_log";

const RATIONALE = {
  title: "Izin jaringan lokal",
  message:
    "Sarvela mengirim dan memuat data dari server dapur di jaringan lokal. Tanpa izin ini, aplikasi tidak dapat terhubung.",
  button: "Lanjut",
};

/** Whether the user refused the local network, which the backend of this build is on. */
export class LocalNetworkAccess extends ChangeNotifier {
  private refusedNow = false;

  get refused(): boolean {
    return this.refusedNow;
  }

  set refused(value: boolean) {
    if (value === this.refusedNow) return;
    this.refusedNow = value;
    this.notifyListeners();
  }

  // One instance lives as long as the module, like the session's.
  override dispose(): void {}
}

export const localNetworkAccess = new LocalNetworkAccess();

function backendIsLocal(): boolean {
  let localApi: string | undefined;
  try {
    localApi = LOCAL_API();
  } catch {
    // Testing without LOCAL_API: no request can be made, so none needs the permission.
  }
  return needsLocalNetwork({ environment: BUILD_ENV(), localApi, appUrl: APP_URL_API() });
}

/**
 * At start, before the first request: Android 17 lets the app reach a backend
 * on the local network only with the user's permission, so ask for it where
 * the configured backend is there. A refusal is kept for the root's notice.
 */
export async function askForLocalNetwork(): Promise<void> {
  try {
    if (!backendIsLocal() || (await localNetworkStatus()) === "granted") return;
    localNetworkAccess.refused = (await requestLocalNetwork(RATIONALE)) !== "granted";
  } catch (error) {
    debugLog("local network permission:", error);
  }
}
