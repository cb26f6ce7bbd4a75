import type { Map as MapLibreMap } from "maplibre-gl";

/** What benchmark builds add to the map's container, under `mapProbeProperty`. */
export interface MapProbe {
  /** How many markers the last frame drew; 0 while the map still loads data. */
  renderedMarkers(): number;
  /** Milliseconds the page spent drawing map frames (GL calls included) since the last `takeRenderTime`. */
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
    takeRenderTime: () => {
      const taken = { ms, frames };
      ms = 0;
      frames = 0;
      return taken;
    },
  };
  Object.defineProperty(map.getContainer(), mapProbeProperty, { configurable: true, value: probe });
}
