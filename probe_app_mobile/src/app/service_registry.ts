import type { AppPlatform } from "./app_platform";
import { LazyRegistry } from "./lazy_registry";
import { registerSignInServices } from "./sign_in_entries";
import { registerSignedInServices } from "./signed_in_entries";

/**
 * The eleven long-lived services, in their order. The backend app is made at once;
 * every other service on its first lookup, from the services before it.
 * (The browser's root registers the signed-in part only when someone signs in.)
 */
export function createServiceRegistry(platform: AppPlatform): LazyRegistry {
  return registerSignedInServices(registerSignInServices(new LazyRegistry(), platform), platform);
}
