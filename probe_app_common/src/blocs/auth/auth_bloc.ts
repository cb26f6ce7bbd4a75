import type { Subscription } from "rxjs";
import type { Auth } from "probe_firebase";
import { Bloc } from "../../bloc/bloc";
import { type AuthEvent, FirebaseAuthStateChange } from "./auth_event";
import { Authenticated, type AuthState, Unauthenticated, Uninitialized } from "./auth_state";

/**
 * Follows the account service's signed-in user for the life of the machine.
 * Starts `Uninitialized`; because `auth.user` replays, the current user arrives as
 * soon as the service has reported one. Every user value gives a new
 * `Authenticated` or `Unauthenticated`, in every state.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly userSubscription: Subscription;

  constructor(readonly auth: Auth) {
    super(new Uninitialized());
    this.on(FirebaseAuthStateChange, (event, emit) => {
      emit(event.user === null ? new Unauthenticated() : new Authenticated(event.user));
    });
    this.userSubscription = auth.user.subscribe((user) => this.add(new FirebaseAuthStateChange(user)));
  }

  /** Cancels the user subscription, then closes the machine. */
  override async close(): Promise<void> {
    this.userSubscription.unsubscribe();
    await super.close();
  }
}
