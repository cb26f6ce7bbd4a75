import type { User as CommonUser } from "firebase_common";
import { isAdministratorEmail } from "./administrator_emails";

/** The signed-in account as the app sees it. A cheap wrapper, made anew on each access. */
export class User {
  constructor(readonly common: CommonUser) {}

  /** The account's uid; the "userId" of every document the user owns. */
  get userId(): string {
    return this.common.uid;
  }

  get email(): string | null {
    return this.common.email;
  }

  /**
   * True exactly when `email` is one of the configured administrator addresses
   * (case-sensitive); a user without an e-mail address never is one.
   */
  get canReadEverything(): boolean {
    return isAdministratorEmail(this.email);
  }

  toJson(): { userId: string; email: string | null } {
    return { userId: this.userId, email: this.email };
  }
}
