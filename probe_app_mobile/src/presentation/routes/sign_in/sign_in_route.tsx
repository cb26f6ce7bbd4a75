/// <reference types="vite/client" />
import { SignInBloc, signInEvent, signInState, type SignInState } from "probe_app_common";
import { type FormEvent, useRef, useState } from "react";
// The vector original of assets/logo.png: the same picture in a twentieth of the bytes, sharp at any density.
import logoUrl from "../../../../assets/logo.svg?no-inline";
import { useBloc } from "../../../app/registry";
import { RouteNames } from "../../../app/route_names";
import { useNavigator } from "../../navigation/navigator";
import { useBlocListener } from "../../utils/use_bloc_listener";
import { useBlocState } from "../../utils/use_bloc_state";
import { OutlinedField } from "./outlined_field";
import { SignInStyles, signInClasses } from "./sign_in_styles";

/** True exactly when nothing is pending and both texts have at least one character (nothing trimmed). */
export function canSubmitSignIn(state: SignInState, email: string, password: string): boolean {
  return !(state instanceof signInState.PendingResult) && email.length > 0 && password.length > 0;
}

/**
 * "/sign-in": email and password for `SignInBloc`, its progress and its
 * message. On success it replaces itself by "/" and, once that screen is
 * closed, sends `Exit` so the next sign-in starts afresh.
 */
export function SignInRoute() {
  const bloc = useBloc(SignInBloc);
  const navigator = useNavigator();
  const current = useBlocState(bloc);
  // On success the screen keeps its last look while it is being replaced.
  const shown = useRef<SignInState>(current instanceof signInState.Succeeded ? new signInState.PendingResult() : current);
  if (!(current instanceof signInState.Succeeded)) shown.current = current;
  const state = shown.current;

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const passwordField = useRef<HTMLInputElement | null>(null);

  useBlocListener(bloc, (next) => {
    if (!(next instanceof signInState.Succeeded)) return;
    void navigator.pushReplacementNamed(RouteNames.projects).then(() => bloc.add(new signInEvent.Exit()));
  });

  const frozen = current instanceof signInState.Succeeded;
  const pending = state instanceof signInState.PendingResult || frozen;
  const canSubmit = !frozen && canSubmitSignIn(state, email, password);
  const submit = () => bloc.add(new signInEvent.Submission(email, password));

  return (
    <main className={signInClasses.screen}>
      <SignInStyles />
      <form
        className={signInClasses.form}
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          if (canSubmit) submit();
        }}
      >
        <h1 className={signInClasses.title}>
          <img className={signInClasses.logo} src={logoUrl} alt="Quorvane Probe" />
        </h1>
        {/* The message's room is kept while there is none, so the form and the logo stay where they are. */}
        <div className={signInClasses.errorSlot}>
          {state instanceof signInState.Failed && (
            <p role="alert" className={signInClasses.error}>
              {state.error}
            </p>
          )}
        </div>
        <OutlinedField
          label="Email"
          // type "email" would strip blanks; the text goes to the account service exactly as typed.
          type="text"
          autoComplete="username"
          value={email}
          disabled={pending}
          onChange={(event) => setEmail(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              passwordField.current?.focus();
            }
          }}
          inputMode="email"
          enterKeyHint="next"
          autoCapitalize="none"
          spellCheck={false}
        />
        <OutlinedField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          disabled={pending}
          inputRef={passwordField}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              if (canSubmit) submit();
            }
          }}
          enterKeyHint="done"
        />
        <button type="submit" className={signInClasses.button} disabled={!canSubmit}>
          SIGN IN
        </button>
      </form>
    </main>
  );
}

export default SignInRoute;
