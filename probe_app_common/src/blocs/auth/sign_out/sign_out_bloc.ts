import type { Auth } from "probe_firebase";
import { Bloc } from "../../../bloc/bloc";
import { errorText } from "../../error_event";
import { Exit, Failure, Request, type SignOutEvent, Success } from "./sign_out_event";
import { PendingRequest, PendingResult, type SignOutState } from "./sign_out_state";

/**
 * Runs one sign-out request at a time, like `SignInBloc`: `Request` emits
 * `PendingResult` and then starts the sign-out without waiting; `Success` and
 * `Failure` count only in `PendingResult`; `Exit` returns to `PendingRequest`.
 * A failure becomes `Failed` with the failure's text form. Whether anybody is
 * signed in is `AuthBloc`'s to tell, not this machine's.
 */
export class SignOutBloc extends Bloc<SignOutEvent, SignOutState> {
  constructor(readonly auth: Auth) {
    super(new PendingRequest());
    this.on(Request, (_event, emit) => {
      const state = this.state;
      if (!(state instanceof PendingRequest)) return;
      emit(state.toPendingResult());
      void this.signOut();
    });
    this.on(Success, (_event, emit) => {
      const state = this.state;
      if (state instanceof PendingResult) emit(state.toSucceeded());
    });
    this.on(Failure, (event, emit) => {
      const state = this.state;
      if (state instanceof PendingResult) emit(state.toFailed(event.error));
    });
    this.on(Exit, (_event, emit) => emit(this.state.toPendingRequest()));
  }

  private async signOut(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      this.add(new Failure(errorText(error)));
      return;
    }
    this.add(new Success());
  }
}
