import { createContext, useContext, type ReactNode } from "react";
import { retryableImport } from "../../../../platform/module_loading/retryable_import";
import { BrowserHostLookup } from "../../../../platform/host_lookup/browser_host_lookup";
import type { HostLookup } from "../../../../platform/host_lookup/host_lookup";
import type { MapEngine } from "./map_engine";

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
}

const MapDependenciesContext = createContext<MapDependencies>({
  engine: lazyMapLibreEngine,
  hostLookup: new BrowserHostLookup(),
});

/** Replaces the map's engine or name lookup below it (tests give fakes). */
export function MapDependenciesProvider({ value, children }: { value: MapDependencies; children: ReactNode }) {
  return <MapDependenciesContext.Provider value={value}>{children}</MapDependenciesContext.Provider>;
}

export function useMapDependencies(): MapDependencies {
  return useContext(MapDependenciesContext);
}
