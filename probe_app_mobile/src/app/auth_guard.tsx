import { AuthBloc, Authenticated, Unauthenticated } from "probe_app_common";
import { type ReactNode, useLayoutEffect } from "react";
import { useNavigator, useRoute } from "../presentation/navigation/navigator";
import { useBlocState } from "../presentation/utils/use_bloc_state";
import { useBloc } from "./registry";
import { RouteNames } from "./route_names";
import { SignedInGate } from "./signed_in_gate";

/**
 * Shows `children` only to a signed-in user; an empty box otherwise. When the
 * account state is (or turns) unauthenticated while this screen is on top, the
 * screen is replaced by "/sign-in", and the guarded screens under it go too, so
 * that going back cannot reach them while signed out. Before the account state
 * is known it navigates nowhere. The signed-in part of the app is fetched
 * the first time a signed-in screen shows.
 */
export function AuthGuard({ children }: { readonly children?: ReactNode }) {
  const state = useBlocState(useBloc(AuthBloc));
  const navigator = useNavigator();
  const route = useRoute();
  const signedOut = state instanceof Unauthenticated;
  // Before the frame is drawn: a signed-out start shows the sign-in screen in its first frame, not an empty one.
  useLayoutEffect(() => {
    if (!signedOut || !route.isCurrent) return;
    void navigator.pushNamedAndRemoveUntil(RouteNames.signIn, undefined, () => false);
  }, [signedOut, state, route.isCurrent, navigator]);
  return state instanceof Authenticated ? <SignedInGate>{children}</SignedInGate> : <div data-testid="auth-guard-empty" />;
}
