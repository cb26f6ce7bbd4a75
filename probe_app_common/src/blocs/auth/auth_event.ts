import type { User } from "probe_firebase";

export abstract class AuthEvent {}

/** A value of the account service's user stream; added only by `AuthBloc` itself. */
export class FirebaseAuthStateChange extends AuthEvent {
  constructor(readonly user: User | null) {
    super();
  }
}
