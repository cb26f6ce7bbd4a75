import type { Map as MapLibreMap } from "maplibre-gl";

/** The property of the map's container that benchmark builds add. */
export const renderedMarkerCountProperty = "renderedMarkerCount";

/**
 * For benchmark builds only (callers guard it with the build mode, so other builds drop it): gives the
 * map's container a function that counts the markers the last frame drew, so a benchmark can check
 * that what it timed is on the map.
 */
export function exposeRenderedMarkerCount(map: MapLibreMap, layerId: string): void {
  Object.defineProperty(map.getContainer(), renderedMarkerCountProperty, {
    configurable: true,
    value: () => (map.loaded() ? map.queryRenderedFeatures({ layers: [layerId] }).length : 0),
  });
}
