import { UserModel } from "../models/user_model";
import { ChangeNotifier } from "../platform/state";
import { debugLog } from "../utils/debug_log";
import { sessionExpiry } from "../utils/session";
import { storageUserRead } from "../utils/token_handler";

const NOBODY = () => new UserModel({ fullname: "" });

/** Who is signed in, as the last login stored it on the device. */
export class UserProvider extends ChangeNotifier {
  user = NOBODY();

  constructor() {
    super();
    sessionExpiry.addListener(this.onSessionChange);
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
