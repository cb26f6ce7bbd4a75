import { createContext, type ReactNode, useContext } from "react";
import type { AppPlatform } from "./app_platform";

/** The platform adapters screens use themselves; everything else reaches them through services. */
export type ScreenAdapters = Pick<
  AppPlatform,
  "systemSettings" | "hostLookup" | "leavePageGuard" | "locationService" | "locationPermissionService" | "pageSecurity" | "barcodeScanner"
>;

const ScreenAdaptersContext = createContext<ScreenAdapters | undefined>(undefined);

/** Makes the platform's adapters reachable by `useScreenAdapter` below it (the root passes its platform). */
export function ScreenAdaptersProvider({ adapters, children }: { readonly adapters: ScreenAdapters; readonly children?: ReactNode }) {
  return <ScreenAdaptersContext.Provider value={adapters}>{children}</ScreenAdaptersContext.Provider>;
}

/** The platform's adapters, or undefined without a provider above. */
export function useOptionalScreenAdapters(): ScreenAdapters | undefined {
  return useContext(ScreenAdaptersContext);
}

/** The platform's adapter `name` (tests give fakes through the provider). @throws Error without a provider above. */
export function useScreenAdapter<K extends keyof ScreenAdapters>(name: K): ScreenAdapters[K] {
  const adapters = useContext(ScreenAdaptersContext);
  if (adapters === undefined) throw new Error(`No platform adapters above this screen: ${name} is missing`);
  return adapters[name];
}
