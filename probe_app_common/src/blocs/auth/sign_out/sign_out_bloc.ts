import type { Auth } from "probe_firebase";
import { firstValueFrom, type Observable } from "rxjs";
import { Bloc, type Emitter } from "../../../bloc/bloc";
import { errorText } from "../../error_event";
import { Confirmation, Exit, Failure, Request, type SignOutEvent, Success } from "./sign_out_event";
import { PendingConfirmation, PendingRequest, PendingResult, type SignOutState } from "./sign_out_state";

/**
 * Runs one sign-out request at a time, like `SignInBloc`: `Request` emits
 * `PendingResult` and then starts the sign-out without waiting; `Success` and
 * `Failure` count only in `PendingResult`; `Exit` returns to `PendingRequest`.
 * A failure becomes `Failed` with the failure's text form. Whether anybody is
 * signed in is `AuthBloc`'s to tell, not this machine's.
 *
 * While some of the user's writes have not reached the backend, `Request` stops
 * at `PendingConfirmation` instead: the writes would wait on this device for the
 * same user to sign in here again, so only `Confirmation` goes on.
 */
export class SignOutBloc extends Bloc<SignOutEvent, SignOutState> {
  constructor(readonly auth: Auth) {
    super(new PendingRequest());
    this.on(Request, (_event, emit) => {
      if (!(this.state instanceof PendingRequest)) return undefined;
      const known = currentValue(this.auth.unsentWriteCount);
      // Only a binding that cannot tell at once makes the later events wait for the count.
      if (known !== undefined) return this.requested(known, emit);
      return firstValueFrom(this.auth.unsentWriteCount, { defaultValue: 0 }).then(
        (count) => this.requested(count, emit),
        (error: unknown) => {
          if (this.state instanceof PendingRequest) emit(this.state.toPendingResult().toFailed(errorText(error)));
        },
      );
    });
    this.on(Confirmation, (_event, emit) => {
      const state = this.state;
      if (!(state instanceof PendingConfirmation)) return;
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

  private requested(unsentWriteCount: number, emit: Emitter<SignOutState>): void {
    const state = this.state;
    if (!(state instanceof PendingRequest)) return;
    if (unsentWriteCount > 0) {
      emit(state.toPendingConfirmation(unsentWriteCount));
      return;
    }
    emit(state.toPendingResult());
    void this.signOut();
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

// The count the stream holds now, so a sign-out with nothing unsent starts as promptly as before.
function currentValue<T>(stream: Observable<T>): T | undefined {
  let value: T | undefined;
  stream.subscribe({ next: (v) => (value ??= v), error: () => undefined }).unsubscribe();
  return value;
}
