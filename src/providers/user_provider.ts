import { UserModel } from "../models/user_model";
import { ChangeNotifier } from "../platform/state";
import { login, logout } from "../utils/api";
import { debugLog } from "../utils/debug_log";
import { sessionExpiry } from "../utils/session";
import { storageUserRead } from "../utils/token_handler";
import { Submission } from "./support/submission";

const NOBODY = () => new UserModel({ fullname: "" });

/** Who is signed in, as the last login stored it on the device. */
export class UserProvider extends ChangeNotifier {
  user = NOBODY();
  readonly signing = new Submission<UserModel>(this);

  constructor() {
    super();
    sessionExpiry.addListener(this.onSessionChange);
  }

  get isSigningIn(): boolean {
    return this.signing.running;
  }

  /**
   * Starts removing the stored sign-in and returns at once; the user record
   * stays, as does the stored user.
   */
  signOut(): void {
    logout();
  }

  /** Signs in with the texts as typed; a press while one runs starts nothing. */
  signIn(username: string, password: string): Promise<UserModel> {
    return this.signing.run(() => login(username, password));
  }

  /** Starts reading the stored user; on success replaces `user` and notifies. */
  setUser(): void {
    storageUserRead().then(
      (user) => {
        this.user = user;
        this.notifyListeners();
      },
      // No stored user, or an unreadable one: keep the record we have.
      (error: unknown) => debugLog("stored user not read:", error),
    );
  }

  // The backend refused the sign-in: nobody is signed in any more, so no name
  // is shown as if they were. The next login's home page reads the user again.
  private readonly onSessionChange = () => {
    if (!sessionExpiry.expired || this.user.fullname === "") return;
    this.user = NOBODY();
    this.notifyListeners();
  };

  override dispose(): void {
    sessionExpiry.removeListener(this.onSessionChange);
    super.dispose();
  }
}
