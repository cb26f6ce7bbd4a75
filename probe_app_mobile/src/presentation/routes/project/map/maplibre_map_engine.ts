/// <reference types="vite/client" />
// Loaded only through a dynamic import: MapLibre GL and its style sheet form a chunk of their own.
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { GeolocateControl, Map as MapLibreMap, Marker, NavigationControl, Popup, setWorkerUrl, type PositionAnchor, type StyleSpecification } from "maplibre-gl";
import type { LatLngBounds, MapController, MapCreateOptions, MapEngine, MapMarker } from "./map_engine";
import { loadMapSettings, type MapSettings } from "./map_settings";

/** Web Mercator cannot show the poles; a camera fitted to them would be undefined. */
const mercatorLimit = 85.051129;
const clampLatitude = (latitude: number) => Math.min(mercatorLimit, Math.max(-mercatorLimit, latitude));

/** Hue 120 of the default marker: green. */
const markerColor = "hsl(120, 75%, 42%)";

/** Info windows open next to the pin (its tip is the position, its head about 38 px above). */
const infoWindowOffset: Record<PositionAnchor, [number, number]> = {
  center: [0, -20],
  top: [0, 0],
  "top-left": [0, 0],
  "top-right": [0, 0],
  bottom: [0, -38],
  "bottom-left": [0, -38],
  "bottom-right": [0, -38],
  left: [14, -20],
  right: [-14, -20],
};

function satelliteStyle(settings: MapSettings): StyleSpecification {
  return {
    version: 8,
    sources: {
      satellite: {
        type: "raster",
        tiles: [settings.tileUrl],
        tileSize: settings.tileSize,
        maxzoom: settings.maxTileZoom,
        attribution: settings.attribution,
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#1e1e1e" } },
      { id: "satellite", type: "raster", source: "satellite" },
    ],
  };
}

function infoWindowContent(marker: MapMarker, onTap: () => void): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "quorvane-info-window";
  button.style.cssText =
    "display:block;border:0;background:none;padding:0;margin:0;text-align:start;cursor:pointer;color:#000;font:inherit;";
  const title = document.createElement("div");
  title.style.cssText = "font-weight:600;font-size:14px;";
  title.textContent = marker.infoWindowTitle;
  const snippet = document.createElement("div");
  snippet.style.cssText = "font-size:12px;color:#555;";
  snippet.textContent = marker.infoWindowSnippet;
  button.append(title, snippet);
  button.addEventListener("click", onTap);
  return button;
}

const lngLatOf = (data: MapMarker): [number, number] => [data.position.longitude, clampLatitude(data.position.latitude)];

const sameMarker = (a: MapMarker, b: MapMarker) =>
  a.position.latitude === b.position.latitude &&
  a.position.longitude === b.position.longitude &&
  a.infoWindowTitle === b.infoWindowTitle &&
  a.infoWindowSnippet === b.infoWindowSnippet;

interface PlacedMarker {
  readonly marker: Marker;
  readonly popup: Popup;
  data: MapMarker;
}

class MapLibreController implements MapController {
  private readonly markers = new Map<string, PlacedMarker>();
  private userDot: Marker | undefined;
  private watchId: number | undefined;
  private disposed = false;

  constructor(
    private readonly map: MapLibreMap,
    private readonly options: MapCreateOptions,
  ) {
    void this.showUserLocationIfAllowed();
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    const bounds = this.map.getBounds();
    return {
      southwest: { latitude: bounds.getSouth(), longitude: bounds.getWest() },
      northeast: { latitude: bounds.getNorth(), longitude: bounds.getEast() },
    };
  }

  moveCameraToBounds(bounds: LatLngBounds, padding: number): void {
    this.map.fitBounds(
      [
        [bounds.southwest.longitude, clampLatitude(bounds.southwest.latitude)],
        [bounds.northeast.longitude, clampLatitude(bounds.northeast.latitude)],
      ],
      { padding, animate: false },
    );
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (this.disposed) return;
    const wanted = new Set(markers.map((marker) => marker.id));
    for (const [id, placed] of this.markers) {
      if (!wanted.has(id)) {
        placed.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const data of markers) {
      const placed = this.markers.get(data.id);
      if (placed === undefined) {
        this.place(data);
      } else if (!sameMarker(placed.data, data)) {
        placed.data = data;
        placed.marker.setLngLat(lngLatOf(data));
        placed.marker.getElement().setAttribute("aria-label", data.infoWindowTitle);
        if (placed.popup.isOpen()) this.fillInfoWindow(placed);
      }
    }
  }

  /** Info window contents are built when one opens: hundreds of markers would otherwise each carry one. */
  private fillInfoWindow(placed: PlacedMarker): void {
    const { data } = placed;
    placed.popup.setDOMContent(infoWindowContent(data, () => this.options.onInfoWindowTap(data.id)));
  }

  private place(data: MapMarker): PlacedMarker {
    const popup = new Popup({ offset: infoWindowOffset, closeButton: false, focusAfterOpen: true, maxWidth: "240px" });
    const marker = new Marker({ color: markerColor, anchor: "bottom", draggable: false }).setLngLat(lngLatOf(data)).setPopup(popup);
    const element = marker.getElement();
    const placed: PlacedMarker = { marker, popup, data };
    element.setAttribute("role", "button");
    element.setAttribute("aria-label", data.infoWindowTitle);
    element.tabIndex = 0;
    // Runs before the map's own click handling opens the popup, so it opens with its contents.
    element.addEventListener("click", () => {
      if (!popup.isOpen()) this.fillInfoWindow(placed);
    });
    element.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        if (!popup.isOpen()) this.fillInfoWindow(placed);
        marker.togglePopup();
      }
    });
    marker.addTo(this.map);
    this.markers.set(data.id, placed);
    return placed;
  }

  /** The user's position as a dot, without asking for permission and without moving the camera. */
  private async showUserLocationIfAllowed(): Promise<void> {
    try {
      const status = await navigator.permissions?.query({ name: "geolocation" });
      if (this.disposed || status?.state !== "granted" || !navigator.geolocation) return;
      this.watchId = navigator.geolocation.watchPosition(
        ({ coords }) => {
          if (this.disposed) return;
          if (this.userDot === undefined) {
            const dot = document.createElement("div");
            dot.className = "maplibregl-user-location-dot";
            this.userDot = new Marker({ element: dot });
          }
          this.userDot.setLngLat([coords.longitude, clampLatitude(coords.latitude)]).addTo(this.map);
        },
        () => undefined,
        { enableHighAccuracy: true },
      );
    } catch {
      // No permission API: the location button still works on demand.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.watchId !== undefined) navigator.geolocation.clearWatch(this.watchId);
    this.map.remove();
    this.markers.clear();
  }
}

/** Satellite maps drawn by MapLibre GL, with the tile address from the app's settings. */
export const maplibreMapEngine: MapEngine = {
  async create(container, options) {
    // The library looks for its worker beside itself, which a bundle does not keep.
    setWorkerUrl(workerUrl);
    const settings = await loadMapSettings();
    const map = new MapLibreMap({
      container,
      style: satelliteStyle(settings),
      center: [0, 0],
      zoom: 0,
      bearing: 0,
      pitch: 0,
      attributionControl: { compact: true },
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: true,
      dragPan: true,
      scrollZoom: true,
      keyboard: true,
    });
    // Tile failures (no Internet) are expected; the connectivity test reports them to the user.
    map.on("error", (event) => console.debug("map:", event.error?.message ?? event));
    map.addControl(new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }), "top-right");
    map.addControl(
      new GeolocateControl({ positionOptions: { enableHighAccuracy: true }, trackUserLocation: true, showUserLocation: true }),
      "top-right",
    );
    await new Promise<void>((resolve) => {
      if (map.isStyleLoaded()) return resolve();
      map.once("style.load", () => resolve());
      map.once("load", () => resolve());
    });
    return new MapLibreController(map, options);
  },
};
