// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProjectSampleListItem } from "probe_app_common";
import { DateTime } from "common_base";
import { ScreenAdaptersProvider } from "../../../../app/screen_adapters";
import { createTestPlatform } from "../../../../testing/test_platform";
import { HostLookupNetworkError, type HostLookup } from "../../../../platform/host_lookup/host_lookup";
import type { LatLngBounds, MapController, MapCreateOptions, MapEngine, MapMarker } from "../map/map_engine";
import { MapDependenciesProvider } from "../map/map_engine_context";
import { SampleMap } from "./sample_map";

/** A map that records what it is told; its region reads 0 for the first `pendingReads` asks. */
class FakeMap implements MapController {
  /**
   * Each entry is the complete set passed in one setMarkers call, copied so that later changes to
   * the caller's array cannot alter the record.
   */
  readonly markerSets: MapMarker[][] = [];
  readonly cameraMoves: Array<{ bounds: LatLngBounds; padding: number }> = [];
  regionReads = 0;
  resets = 0;
  disposed = false;

  constructor(
    readonly options: MapCreateOptions,
    private readonly pendingReads: number,
  ) {}

  async getVisibleRegion(): Promise<LatLngBounds> {
    this.regionReads++;
    // The count goes up before the comparison, so with pendingReads 3 the reads 1 to 3 give an
    // all-zero region and read 4 gives one from -10 to 10.
    const v = this.regionReads <= this.pendingReads ? 0 : 10;
    return { southwest: { latitude: -v, longitude: -v }, northeast: { latitude: v, longitude: v } };
  }

  moveCameraToBounds(bounds: LatLngBounds, padding: number): void {
    this.cameraMoves.push({ bounds, padding });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markerSets.push([...markers]);
  }

  resetView(): void {
    this.resets++;
  }

  dispose(): void {
    this.disposed = true;
  }

  get markers(): MapMarker[] {
    return this.markerSets.at(-1) ?? [];
  }
}

function fakeEngine(pendingReads = 0) {
  // Collects each map the engine creates, so a test can tell a map that was kept from one that was
  // made anew.
  const maps: FakeMap[] = [];
  const engine: MapEngine = {
    async create(_container, options) {
      const map = new FakeMap(options, pendingReads);
      maps.push(map);
      return map;
    },
  };
  return { engine, maps };
}

const online: HostLookup = { lookup: async () => undefined };
/**
 * Lookups fail with the network error rather than returning a value, and the tests expect this to
 * end in one onNoInternet call per completed showing.
 */
const offline: HostLookup = {
  lookup: async (host) => {
    throw new HostLookupNetworkError(host, "ENOTFOUND");
  },
};

/**
 * Built from local date parts, where month 5 is June, and scaled from milliseconds to
 * microseconds. The marker snippet is expected to show this same local time.
 */
const createdAt = DateTime.fromMicrosecondsSinceEpoch(new Date(2020, 5, 2, 14, 5, 33, 125).getTime() * 1000);
const item = (id: string, latitude: number | null, longitude: number | null, labSampleId: string | null = null) =>
  new ProjectSampleListItem(id, labSampleId, createdAt, latitude, longitude, false);

function renderMap(items: ProjectSampleListItem[], { pendingReads = 0, hostLookup = online } = {}) {
  const { engine, maps } = fakeEngine(pendingReads);
  const calls = { opened: [] as string[], noInternet: 0, errors: [] as unknown[] };
  // The callbacks are new functions on each render. SampleMap reads them through a ref that it
  // refreshes while rendering, so a rerender does not restart its effects.
  const view = (list: ProjectSampleListItem[], visible?: boolean) => (
    <MapDependenciesProvider value={{ engine, hostLookup }}>
      <SampleMap
        items={list}
        visible={visible}
        onOpenSample={(id) => calls.opened.push(id)}
        onNoInternet={() => calls.noInternet++}
        onError={(error) => calls.errors.push(error)}
      />
    </MapDependenciesProvider>
  );
  const result = render(view(items));
  return {
    maps,
    calls,
    // Leaving out visible passes undefined, which SampleMap's default turns into true.
    rerender: (list: ProjectSampleListItem[], visible?: boolean) => result.rerender(view(list, visible)),
    unmount: result.unmount,
  };
}

/** Lets the map's creation and showing steps (renders, promises and zero-delay waits) run. */
const settle = async () => {
  // Effects that React runs after one pass may start waits of their own.
  for (let pass = 0; pass < 3; pass++) await act(() => vi.advanceTimersByTimeAsync(50));
};

afterEach(() => {
  // Unmounting comes first, so a region wait still looping on the fake clock is cancelled before
  // real timers return.
  cleanup();
  vi.useRealTimers();
});

describe("SampleMap", () => {
  it("waits for a real region, then fits the camera to the positioned samples with a 75 px margin", async () => {
    vi.useFakeTimers();
    const { maps, calls } = renderMap([item("a", 10, -5, "LAB-A"), item("b", -3, 20), item("c", null, 4), item("d", 4, null)], {
      pendingReads: 3,
    });
    await settle();
    const [map] = maps;
    // Three pending reads and the first real one; the wait loop stops there, so no fifth read
    // follows.
    expect(map!.regionReads).toBe(4);
    // Samples c and d each lack one coordinate, and one missing coordinate is enough to keep a
    // sample off the map.
    expect(map!.markers.map((marker) => marker.id)).toEqual(["a", "b"]);
    expect(map!.markers[0]).toMatchObject({ infoWindowTitle: "LAB-A", infoWindowSnippet: "2020-06-02 14:05:33.125" });
    expect(map!.markers[1]!.infoWindowTitle).toBe("Sample");
    // The south-west corner takes the smallest latitude and longitude, -3 from b and -5 from a;
    // the north-east corner takes the largest, 10 from a and 20 from b.
    expect(map!.cameraMoves).toEqual([
      { bounds: { southwest: { latitude: -3, longitude: -5 }, northeast: { latitude: 10, longitude: 20 } }, padding: 75 },
    ]);
    expect(calls.noInternet).toBe(0);

    map!.options.onInfoWindowTap("b");
    expect(calls.opened).toEqual(["b"]);
  });

  it("fits a single sample to its point and adds later samples without moving the camera", async () => {
    vi.useFakeTimers();
    const { maps, rerender } = renderMap([item("a", 48.1, 11.5)]);
    await settle();
    const point = { latitude: 48.1, longitude: 11.5 };
    // One position still gives bounds, with both corners on the same point, so the camera is moved
    // rather than left on the whole world.
    expect(maps[0]!.cameraMoves).toEqual([{ bounds: { southwest: point, northeast: point }, padding: 75 }]);

    // New items rerun only the effect that sets markers. The showing steps depend on the map, its
    // visibility and the host lookup, none of which change here.
    rerender([item("a", 48.1, 11.5), item("b", 48.2, 11.6)]);
    await settle();
    expect(maps[0]!.markers.map((marker) => marker.id)).toEqual(["a", "b"]);
    expect(maps[0]!.cameraMoves).toHaveLength(1);
  });

  it("keeps the whole-world view without samples and reports a missing connection once", async () => {
    vi.useFakeTimers();
    const { maps, calls, rerender } = renderMap([], { hostLookup: offline });
    await settle();
    // With no markers there are no bounds to fit, but the connectivity test after that step still
    // runs.
    expect(maps[0]!.cameraMoves).toEqual([]);
    expect(calls.noInternet).toBe(1);
    rerender([item("a", 1, 1)]);
    await settle();
    expect(calls.noInternet).toBe(1);
  });

  it("keeps the map while hidden and starts over on every showing: whole world, fit to all markers, connectivity test", async () => {
    vi.useFakeTimers();
    const first = [item("a", 48.1, 11.5)];
    const { maps, calls, rerender } = renderMap(first, { hostLookup: offline });
    await settle();
    rerender(first, false);
    await settle();
    // A sample filed while the map is hidden is on it when it shows again, and the camera takes it in.
    const both = [item("a", 48.1, 11.5), item("b", 47.9, 12)];
    rerender(both, false);
    await settle();
    // The marker effect does not look at visibility, so the hidden map receives the new sample
    // while its camera stays at the one move made before.
    expect(maps[0]!.markers.map((marker) => marker.id)).toEqual(["a", "b"]);
    expect(maps[0]!.cameraMoves).toHaveLength(1);
    rerender(both, true);
    await settle();

    expect(maps).toHaveLength(1);
    expect(maps[0]!.disposed).toBe(false);
    // One reset for the first showing and one for the second; hiding the map adds none.
    expect(maps[0]!.resets).toBe(2);
    // The second fit covers the sample that arrived while the map was hidden: latitudes 47.9 to
    // 48.1 and longitudes 11.5 to 12.
    expect(maps[0]!.cameraMoves.at(-1)).toEqual({
      bounds: { southwest: { latitude: 47.9, longitude: 11.5 }, northeast: { latitude: 48.1, longitude: 12 } },
      padding: 75,
    });
    expect(maps[0]!.cameraMoves).toHaveLength(2);
    expect(calls.noInternet).toBe(2);
  });

  it("hidden before its showing steps end, a map neither moves its camera nor warns", async () => {
    vi.useFakeTimers();
    // An endless number of pending reads holds the showing steps in their wait loop, so hiding is
    // certain to interrupt them before the camera move and the connectivity test.
    const { maps, calls, rerender } = renderMap([item("a", 1, 1)], { pendingReads: Number.POSITIVE_INFINITY, hostLookup: offline });
    await settle();
    rerender([item("a", 1, 1)], false);
    // Taken after the rerender has run the effect cleanup, so an unchanged count later shows that
    // the loop has ended.
    const reads = maps[0]!.regionReads;
    await settle();
    expect(maps[0]!.regionReads).toBe(reads);
    expect(maps[0]!.cameraMoves).toEqual([]);
    expect(calls.noInternet).toBe(0);
  });

  it("disposes the map on unmount and stops waiting for its region", async () => {
    vi.useFakeTimers();
    const { maps, calls, unmount } = renderMap([item("a", 1, 1)], { pendingReads: Number.POSITIVE_INFINITY, hostLookup: offline });
    await settle();
    unmount();
    const reads = maps[0]!.regionReads;
    // Long enough for many zero-delay waits, so a loop that had survived the unmount would raise
    // the read count. No act is needed, as no mounted component is left to update.
    await vi.advanceTimersByTimeAsync(50);
    expect(maps[0]!.disposed).toBe(true);
    expect(maps[0]!.regionReads).toBe(reads);
    expect(calls.noInternet).toBe(0);
  });

  it("reports a map that cannot be drawn without breaking the screen", async () => {
    // A plain Error goes to onError; only a LazyPartLoadError would show the retry panel instead.
    const engine: MapEngine = { create: async () => Promise.reject(new Error("Failed to initialize WebGL")) };
    const errors: unknown[] = [];
    const { getByTestId } = render(
      <MapDependenciesProvider value={{ engine, hostLookup: online }}>
        <SampleMap items={[]} onOpenSample={() => {}} onNoInternet={() => {}} onError={(error) => errors.push(error)} />
      </MapDependenciesProvider>,
    );
    // This test uses real timers, and the empty async act lets the rejected promise reach the
    // catch handler before the checks.
    await act(async () => {});
    expect(getByTestId("sample-map")).toBeTruthy();
    expect(errors).toHaveLength(1);
  });

  it("takes its name lookup and its own location from the platform when nothing replaces them", async () => {
    vi.useFakeTimers();
    const platform = createTestPlatform();
    platform.hostLookup.online = false;
    const { engine, maps } = fakeEngine();
    let noInternet = 0;
    render(
      <ScreenAdaptersProvider adapters={platform}>
        <MapDependenciesProvider value={{ engine }}>
          <SampleMap items={[]} onOpenSample={() => {}} onNoInternet={() => noInternet++} />
        </MapDependenciesProvider>
      </ScreenAdaptersProvider>,
    );
    await settle();
    expect(maps[0]!.options.userLocation).toEqual({
      locationService: platform.locationService,
      locationPermissionService: platform.locationPermissionService,
    });
    // The check above compares by structure, while this one requires the very same service
    // instance.
    expect(maps[0]!.options.userLocation!.locationService).toBe(platform.locationService);
    // Shows that the warning came from a lookup made through the platform's own service.
    expect(platform.hostLookup.looked.length).toBeGreaterThan(0);
    expect(noInternet).toBe(1);
  });
});
