import { AuthError, type AuthErrorCode } from "firebase_common";
import type { Auth } from "probe_firebase";
import { Bloc } from "../../../bloc/bloc";
import { Exit, Failure, type SignInEvent, Submission, Success } from "./sign_in_event";
import { PendingResult, PendingSubmission, type SignInState } from "./sign_in_state";

const somethingWentWrong = "Something went wrong. Please try again later.";

const messages: Readonly<Record<AuthErrorCode, string>> = {
  invalidEmail: "Invalid email address.",
  userNotFound: "Unknown email address.",
  wrongPassword: "Wrong password.",
  networkRequestFailed: "No internet connection.",
  tooManyRequests: "Too many many attempts. Please try again later.",
  userDisabled: somethingWentWrong,
  operationNotAllowed: somethingWentWrong,
};

/** The message the sign-in screen shows for a failed sign-in. */
export function signInFailureMessage(error: unknown): string {
  return error instanceof AuthError ? (messages[error.code] ?? somethingWentWrong) : somethingWentWrong;
}

/**
 * Runs one sign-in attempt at a time. `Submission` in `PendingSubmission` (or
 * `Failed`) emits `PendingResult` and then starts the sign-in without waiting; its
 * `Success` or `Failure` queues behind events that arrived meanwhile and counts only
 * in `PendingResult`. `Exit` returns to `PendingSubmission` from anywhere.
 * Failures never leave the machine: they become `Failed` with a message for the user.
 */
export class SignInBloc extends Bloc<SignInEvent, SignInState> {
  constructor(readonly auth: Auth) {
    super(new PendingSubmission());
    this.on(Submission, (event, emit) => {
      const state = this.state;
      if (!(state instanceof PendingSubmission)) return;
      emit(state.toPendingResult());
      void this.signIn(event.email, event.password);
    });
    this.on(Success, (_event, emit) => {
      const state = this.state;
      if (state instanceof PendingResult) emit(state.toSucceeded());
    });
    this.on(Failure, (event, emit) => {
      const state = this.state;
      if (state instanceof PendingResult) emit(state.toFailed(event.error));
    });
    this.on(Exit, (_event, emit) => emit(this.state.toPendingSubmission()));
  }

  private async signIn(email: string, password: string): Promise<void> {
    try {
      // The new user reaches `AuthBloc` through the user stream; the result is not needed here.
      await this.auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      this.add(new Failure(signInFailureMessage(error)));
      return;
    }
    this.add(new Success());
  }
}
