import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useOptionalScreenAdapters } from "../../../../app/screen_adapters";
import { retryableImport } from "../../../../platform/module_loading/retryable_import";
import type { HostLookup } from "../../../../platform/host_lookup/host_lookup";
import type { MapEngine, UserLocationSource } from "./map_engine";

const importMapLibreEngine = retryableImport(() => import("./maplibre_map_engine"));

/**
 * MapLibre GL, fetched the first time a map is drawn. When its code cannot be
 * fetched, `create` fails with a `LazyPartLoadError` and the next call fetches it again.
 */
export const lazyMapLibreEngine: MapEngine = {
  async create(container, options) {
    const { maplibreMapEngine } = await importMapLibreEngine();
    return maplibreMapEngine.create(container, options);
  },
};

export interface MapDependencies {
  readonly engine: MapEngine;
  /** The name lookup of the connectivity test. */
  readonly hostLookup: HostLookup;
  /** The source of the own-location dot; none when absent. */
  readonly userLocation?: UserLocationSource;
}

const MapDependenciesContext = createContext<Partial<MapDependencies>>({});

/** Replaces the map's engine, name lookup or own location below it (tests give fakes); the rest stays the platform's. */
export function MapDependenciesProvider({ value, children }: { value: Partial<MapDependencies>; children: ReactNode }) {
  return <MapDependenciesContext.Provider value={value}>{children}</MapDependenciesContext.Provider>;
}

/**
 * MapLibre GL with the platform's name lookup and location service, each unless
 * `MapDependenciesProvider` replaces it. @throws Error when the platform's are
 * needed and there is no platform above.
 */
export function useMapDependencies(): MapDependencies {
  const given = useContext(MapDependenciesContext);
  const adapters = useOptionalScreenAdapters();
  const platformLocation = useMemo<UserLocationSource | undefined>(
    () => adapters && { locationService: adapters.locationService, locationPermissionService: adapters.locationPermissionService },
    [adapters],
  );
  const hostLookup = given.hostLookup ?? adapters?.hostLookup;
  if (hostLookup === undefined) throw new Error("No platform adapters above the map: its host lookup is missing");
  return { engine: given.engine ?? lazyMapLibreEngine, hostLookup, userLocation: given.userLocation ?? platformLocation };
}
