import type { AppPlatform } from "./app_platform";
import { LazyRegistry } from "./lazy_registry";
import { registerSignInBlocs } from "./sign_in_entries";
import { registerSignedInBlocs } from "./signed_in_entries";

/**
 * The nineteen application-wide state machines, in their order, inside
 * `services`: each is made on its first lookup from the services and the state
 * machines before it, the account ones first. Close them with `closeBlocs`.
 * (The browser's root registers the signed-in part only when someone signs in.)
 */
export function createBlocRegistry(services: LazyRegistry, platform: Pick<AppPlatform, "developerLog" | "debugOutput">): LazyRegistry {
  return registerSignedInBlocs(registerSignInBlocs(new LazyRegistry(services)), platform);
}

export { closeBlocs } from "./close_blocs";
