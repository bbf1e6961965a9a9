import { UserModel } from "../models/user_model";
import { ChangeNotifier } from "../platform/state";
import { debugLog } from "../utils/debug_log";
import { storageUserRead } from "../utils/token_handler";

/** Who is signed in, as the last login stored it on the device. */
export class UserProvider extends ChangeNotifier {
  user = new UserModel({ fullname: "" });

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
