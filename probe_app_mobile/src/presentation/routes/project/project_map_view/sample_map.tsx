import { useEffect, useMemo, useRef, useState } from "react";
import { afterTimers } from "common_base";
import { Box } from "@mui/material";
import { LazyPartFailure } from "../../../lazy_part/lazy_part_failure";
import { LazyPartLoadError } from "../../../../platform/module_loading/lazy_part_load_error";
import type { ProjectSampleListItem } from "probe_app_common";
import { isInternetConnection } from "../../../utils/connection_test";
import { machineDateTime } from "../map/machine_date_time";
import { boundsOf, isRegionPending, normalizeLatLng, type MapController, type MapMarker } from "../map/map_engine";
import { useMapDependencies } from "../map/map_engine_context";

/** Logical pixels kept free around the markers when the camera is fitted to them. */
export const cameraFitPadding = 75;

export const noInternetMessage = "You may need an Internet connection in order to properly display this map.";

/** One marker per sample with a position; samples without one stay off the map. */
export function markersOf(items: readonly ProjectSampleListItem[]): MapMarker[] {
  return items.flatMap((item) => {
    const { latitude, longitude } = item;
    // A non-number position would make the map library throw.
    if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    return [
      {
        id: item.sampleId,
        position: normalizeLatLng(latitude, longitude),
        infoWindowTitle: item.labSampleId ?? "Sample",
        infoWindowSnippet: item.createdAt === null ? "" : machineDateTime(item.createdAt),
      },
    ];
  });
}

export interface SampleMapProps {
  readonly items: readonly ProjectSampleListItem[];
  /**
   * Whether the map is on screen (true by default). A hidden map is kept, with its markers up to date;
   * each time it shows again it starts over as a new map would.
   */
  readonly visible?: boolean;
  readonly onOpenSample: (sampleId: string) => void;
  /** Told when no Internet seems reachable, once per showing of the map. */
  readonly onNoInternet: () => void;
  /** Told about failures of the map or of the connectivity test; the screen goes on without them. */
  readonly onError?: (error: unknown) => void;
}

/**
 * A satellite map with one marker per positioned sample. Each time it shows (when created, and
 * again after being hidden) it returns to the whole-world view, waits for a real visible region,
 * fits the camera to the markers present then (75 px margin) and runs the connectivity test;
 * markers that arrive while it shows appear without moving the camera.
 */
export function SampleMap({ items, visible = true, onOpenSample, onNoInternet, onError }: SampleMapProps) {
  const { engine, hostLookup, userLocation } = useMapDependencies();
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapController | null>(null);
  const markers = useMemo(() => markersOf(items), [items]);
  const latest = useRef({ markers, onOpenSample, onNoInternet, onError });
  latest.current = { markers, onOpenSample, onNoInternet, onError };
  // A map whose code could not be fetched says so in its place; RETRY makes a new one.
  const [attempt, setAttempt] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let disposed = false;
    let created: MapController | null = null;
    const report = (error: unknown) => {
      if (disposed) return;
      if (error instanceof LazyPartLoadError) setLoadFailed(true);
      else latest.current.onError?.(error);
    };
    engine
      .create(element, { onInfoWindowTap: (id) => latest.current.onOpenSample(id), userLocation })
      .then((controller) => {
        if (disposed) {
          controller.dispose();
          return;
        }
        created = controller;
        setMap(controller);
      })
      .catch(report);
    return () => {
      disposed = true;
      created?.dispose();
      setMap(null);
    };
  }, [engine, userLocation, attempt]);

  // Before the showing steps below, so that a fit sees the markers of the same render.
  useEffect(() => {
    map?.setMarkers(markers);
  }, [map, markers]);

  useEffect(() => {
    if (map === null || !visible) return;
    let cancelled = false;
    const whenShown = async () => {
      map.resetView();
      let region = await map.getVisibleRegion();
      while (!cancelled && isRegionPending(region)) {
        await afterTimers();
        if (!cancelled) region = await map.getVisibleRegion();
      }
      if (cancelled) return;
      const bounds = boundsOf(latest.current.markers.map((marker) => marker.position));
      if (bounds !== null) map.moveCameraToBounds(bounds, cameraFitPadding);
      const connected = await isInternetConnection(hostLookup);
      if (!connected && !cancelled) latest.current.onNoInternet();
    };
    whenShown().catch((error: unknown) => {
      if (!cancelled) latest.current.onError?.(error);
    });
    return () => {
      cancelled = true;
    };
  }, [map, visible, hostLookup]);

  // The map library styles its own container (position, overflow), so it gets an inner one. Hidden, it
  // keeps its size: the map neither resizes nor redraws on the way back.
  return (
    <Box
      data-testid="sample-map"
      aria-hidden={visible ? undefined : true}
      sx={{ position: "absolute", inset: 0, bgcolor: "#1e1e1e", visibility: visible ? "visible" : "hidden" }}
    >
      <div ref={container} style={{ width: "100%", height: "100%" }} />
      {loadFailed && (
        <Box sx={{ position: "absolute", inset: 0 }}>
          <LazyPartFailure
            onRetry={() => {
              setLoadFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </Box>
      )}
    </Box>
  );
}
