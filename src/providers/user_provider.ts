import { UserModel } from "../models/user_model";
import { ChangeNotifier } from "../platform/state";
import { login, logout } from "../utils/api";
import { debugLog } from "../utils/debug_log";
import { storageUserRead } from "../utils/token_handler";
import { Submission } from "./support/submission";

/** Who is signed in, as the last login stored it on the device. */
export class UserProvider extends ChangeNotifier {
  user = new UserModel({ fullname: "" });
  readonly signing = new Submission<UserModel>(this);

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
}
