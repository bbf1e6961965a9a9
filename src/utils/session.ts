import { ChangeNotifier } from "../platform/state";

/**
 * Whether the backend has refused the stored sign-in since the last login.
 * The request core raises it together with the token's removal; a login
 * lowers it. The app root shows it over every page, so no screen needs code
 * of its own for an expired or revoked sign-in.
 */
export class SessionExpiry extends ChangeNotifier {
  private refused = false;

  get expired(): boolean {
    return this.refused;
  }

  expire(): void {
    if (this.refused) return;
    this.refused = true;
    this.notifyListeners();
  }

  renew(): void {
    if (!this.refused) return;
    this.refused = false;
    this.notifyListeners();
  }
}

/**
 * The one instance, for the whole process and outside the holder registry:
 * the request core, below every holder, raises it, and a request may end
 * after the app root that the registry lives and ends with.
 */
export const sessionExpiry = new SessionExpiry();

export const SESSION_EXPIRED_MESSAGE = "Sesi berakhir. Silakan login kembali.";
