import type { Map as MapLibreMap } from "maplibre-gl";

/** What benchmark builds add to the map's container, under `mapProbeProperty`. */
export interface MapProbe {
  /** How many markers the last frame drew; 0 while the map still loads data. Costs a query of every marker. */
  renderedMarkers(): number;
  /** Whether the map has drawn everything and gone idle since the last `takeRenderTime`. Cheap. */
  settled(): boolean;
  /**
   * Milliseconds the page spent drawing map frames (GL calls included) and the frames drawn since the
   * last call; starts a new count and a new wait for `settled`.
   */
  takeRenderTime(): { readonly ms: number; readonly frames: number };
}

export const mapProbeProperty = "mapProbe";

/**
 * For benchmark builds only (callers guard it with the build mode, so other builds drop it): gives the
 * map's container a probe, so that a benchmark can check that what it timed is on the map and say how
 * much of that time went into drawing frames.
 */
export function exposeMapProbe(map: MapLibreMap, layerId: string): void {
  let ms = 0;
  let frames = 0;
  let settled = false;
  map.on("idle", () => (settled = true));
  // New markers are drawn only after the worker has cut them into tiles.
  map.on("sourcedataloading", () => (settled = false));
  const render = map._render.bind(map);
  map._render = (paintStartTimeStamp: number) => {
    const start = performance.now();
    try {
      return render(paintStartTimeStamp);
    } finally {
      ms += performance.now() - start;
      frames++;
    }
  };
  const probe: MapProbe = {
    renderedMarkers: () => (map.loaded() ? map.queryRenderedFeatures({ layers: [layerId] }).length : 0),
    settled: () => settled,
    takeRenderTime: () => {
      const taken = { ms, frames };
      ms = 0;
      frames = 0;
      settled = false;
      return taken;
    },
  };
  Object.defineProperty(map.getContainer(), mapProbeProperty, { configurable: true, value: probe });
}
