/// <reference types="vite/client" />
import { Box, Button, Typography } from "@mui/material";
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
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: 3,
        py: 4,
        paddingTop: "max(32px, env(safe-area-inset-top))",
        paddingBottom: "max(32px, env(safe-area-inset-bottom))",
        paddingLeft: "max(24px, env(safe-area-inset-left))",
        paddingRight: "max(24px, env(safe-area-inset-right))",
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          if (canSubmit) submit();
        }}
        sx={{ width: "100%", maxWidth: 360, display: "flex", flexDirection: "column", alignItems: "stretch", gap: 2 }}
      >
        <Box component="img" src={logoUrl} alt="Quorvane Probe" sx={{ width: "100%", maxWidth: 240, alignSelf: "center", aspectRatio: "1" }} />
        {state instanceof signInState.Failed && (
          <Typography role="alert" align="center" sx={{ color: "#F44336" }}>
            {state.error}
          </Typography>
        )}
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
          inputProps={{ inputMode: "email", enterKeyHint: "next", autoCapitalize: "none", spellCheck: false }}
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
          inputProps={{ enterKeyHint: "done" }}
        />
        <Button type="submit" variant="contained" size="large" disabled={!canSubmit}>
          SIGN IN
        </Button>
      </Box>
    </Box>
  );
}

export default SignInRoute;
