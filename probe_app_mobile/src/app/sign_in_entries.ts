import { AuthBloc, SignInBloc, SignOutBloc } from "probe_app_common";
import { Auth } from "probe_firebase";
import { AppearanceBloc } from "../application/appearance/appearance_bloc";
import { AppearanceRepository } from "../infrastructure/appearance/appearance_repository";
import type { AppPlatform } from "./app_platform";
import type { LazyRegistry } from "./lazy_registry";
import { readyAfterEachSignOut } from "./sign_out_completion";

/**
 * The services the sign-in screen and the account guard need, first in the
 * registry: the accounts of the platform's backend app, and what chooses the theme. Projects and samples
 * (and the probe's record format under them) stay with the signed-in part, so
 * a start without a session does not evaluate their code.
 */
export function registerSignInServices(services: LazyRegistry, platform: Pick<AppPlatform, "backendApp" | "displayPreferences" | "display">): LazyRegistry {
  return services
    .register(Auth, () => new Auth(platform.backendApp().auth))
    .register(AppearanceRepository, () => new AppearanceRepository(platform.displayPreferences, platform.display));
}

/** The account, sign-in and sign-out state machines and the theme's: all that the app needs before someone is signed in. */
export function registerSignInBlocs(blocs: LazyRegistry): LazyRegistry {
  return blocs
    .register(AuthBloc, (get) => new AuthBloc(get(Auth)))
    .register(SignInBloc, (get) => new SignInBloc(get(Auth)))
    .register(SignOutBloc, (get) => readyAfterEachSignOut(new SignOutBloc(get(Auth))))
    .register(AppearanceBloc, (get) => new AppearanceBloc(get(AppearanceRepository)));
}
