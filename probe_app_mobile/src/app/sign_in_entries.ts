import { AuthBloc, SignInBloc, SignOutBloc } from "probe_app_common";
import { App as BackendApp, Auth, Firestore } from "probe_firebase";
import type { AppPlatform } from "./app_platform";
import type { LazyRegistry } from "./lazy_registry";
import { readyAfterEachSignOut } from "./sign_out_completion";

/**
 * The services the sign-in screen and the account guard need, first in the
 * registry: the backend app (made at once), its accounts and its store.
 */
export function registerSignInServices(services: LazyRegistry, platform: Pick<AppPlatform, "createBackendApp">): LazyRegistry {
  return services
    .register(BackendApp, () => platform.createBackendApp(), { eager: true })
    .register(Auth, (get) => get(BackendApp).auth)
    .register(Firestore, (get) => get(BackendApp).firestore);
}

/** The account, sign-in and sign-out state machines: all that the app needs before someone is signed in. */
export function registerSignInBlocs(blocs: LazyRegistry): LazyRegistry {
  return blocs
    .register(AuthBloc, (get) => new AuthBloc(get(Auth)))
    .register(SignInBloc, (get) => new SignInBloc(get(Auth)))
    .register(SignOutBloc, (get) => readyAfterEachSignOut(new SignOutBloc(get(Auth))));
}
