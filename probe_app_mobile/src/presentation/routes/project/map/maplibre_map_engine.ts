/// <reference types="vite/client" />
// Loaded only through a dynamic import: MapLibre GL and its style sheet form a chunk of their own.
import "maplibre-gl/dist/maplibre-gl.css";
import "./map_controls.css";
import { swallowed } from "common_base";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import {
  GeolocateControl,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
  type GeoJSONSource,
  type GeoJSONSourceSpecification,
  type MapGeoJSONFeature,
  type PositionAnchor,
  type StyleSpecification,
} from "maplibre-gl";
import type { LatLng, LatLngBounds, MapController, MapCreateOptions, MapEngine, MapMarker } from "./map_engine";
import { loadMapSettings, type MapSettings } from "./map_settings";
import { MarkerButtonList } from "./marker_button_list";
import { drawMarkerPin, pinHeight, pinTipAboveBottom, pinWidth } from "./marker_pin_image";
import { exposeMapProbe } from "./map_probe";
import { followOwnLocation } from "./own_location";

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

function infoWindowContent(marker: MapMarker, onTap: () => void, page: Document): HTMLElement {
  const button = page.createElement("button");
  button.type = "button";
  button.className = "quorvane-info-window";
  button.style.cssText =
    "display:block;border:0;background:none;padding:0;margin:0;text-align:start;cursor:pointer;color:#000;font:inherit;";
  const title = page.createElement("div");
  title.style.cssText = "font-weight:600;font-size:14px;";
  title.textContent = marker.infoWindowTitle;
  const snippet = page.createElement("div");
  snippet.style.cssText = "font-size:12px;color:#555;";
  snippet.textContent = marker.infoWindowSnippet;
  button.append(title, snippet);
  button.addEventListener("click", onTap);
  return button;
}

const lngLatOf = (data: MapMarker): [number, number] => [data.position.longitude, clampLatitude(data.position.latitude)];

const markerSourceId = "sample-markers";
const markerLayerId = "sample-markers";
const pinImageId = "sample-pin";

function markerFeatures(markers: readonly MapMarker[]): GeoJSONSourceSpecification["data"] {
  return {
    type: "FeatureCollection",
    features: markers.map((marker, index) => ({
      type: "Feature",
      geometry: { type: "Point", coordinates: lngLatOf(marker) },
      properties: { id: marker.id, index },
    })),
  };
}

/**
 * All markers as one source and one symbol layer: a DOM element per marker costs style and paint
 * work per element, hundreds of them a long frame. Drawn like the default marker, with its tip on the
 * position, every pin shown however they overlap, later ones on top.
 */
function addMarkerLayer(map: MapLibreMap): void {
  const page = map.getContainer().ownerDocument;
  const pin = drawMarkerPin(markerColor, page.defaultView?.devicePixelRatio || 1, page);
  map.addImage(pinImageId, { width: pin.width, height: pin.height, data: pin.data }, { pixelRatio: pin.pixelRatio });
  map.addSource(markerSourceId, { type: "geojson", data: markerFeatures([]) });
  map.addLayer({
    id: markerLayerId,
    type: "symbol",
    source: markerSourceId,
    layout: {
      "icon-image": pinImageId,
      "icon-anchor": "bottom",
      "icon-offset": [0, pinTipAboveBottom],
      "icon-allow-overlap": true,
      "icon-ignore-placement": true,
      "symbol-z-order": "source",
    },
  });
}

class MapLibreController implements MapController {
  private markers = new Map<string, MapMarker>();
  private readonly infoWindow: Popup;
  private openId: string | null = null;
  private readonly buttons: MarkerButtonList;
  private focusRing: Marker | undefined;
  private userDot: Marker | undefined;
  private stopOwnLocation: (() => void) | undefined;
  private disposed = false;
  /** The document of the map's container: where its own elements are made. */
  private readonly page: Document;

  constructor(
    private readonly map: MapLibreMap,
    private readonly options: MapCreateOptions,
  ) {
    this.page = map.getContainer().ownerDocument;
    this.infoWindow = new Popup({ offset: infoWindowOffset, closeButton: false, closeOnClick: false, focusAfterOpen: true, maxWidth: "240px" });
    this.infoWindow.on("close", () => (this.openId = null));
    this.buttons = new MarkerButtonList({
      onPress: (id) => this.toggleInfoWindow(id),
      onFocusChange: (id) => this.showFocus(id),
    }, this.page);
    map.getContainer().append(this.buttons.element);
    map.on("click", (event) => {
      const hits = map.queryRenderedFeatures(event.point, { layers: [markerLayerId] });
      // The pin drawn last is the one on top.
      const top = hits.reduce<MapGeoJSONFeature | undefined>(
        (best, hit) => (best === undefined || Number(hit.properties["index"]) > Number(best.properties["index"]) ? hit : best),
        undefined,
      );
      const id = top?.properties["id"];
      if (typeof id === "string") this.toggleInfoWindow(id);
      else this.infoWindow.remove();
    });
    map.on("mouseenter", markerLayerId, () => (map.getCanvas().style.cursor = "pointer"));
    map.on("mouseleave", markerLayerId, () => (map.getCanvas().style.cursor = ""));
    if (import.meta.env.MODE === "bench") exposeMapProbe(map, markerLayerId);
    if (options.userLocation !== undefined) this.stopOwnLocation = followOwnLocation(options.userLocation, (position) => this.showUserAt(position));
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
    this.markers = new Map(markers.map((marker) => [marker.id, marker]));
    // The next setMarkers draws them all again, so a failed update only waits for it.
    (this.map.getSource(markerSourceId) as GeoJSONSource)
      .setData(markerFeatures(markers))
      .catch(swallowed("map markers"));
    this.buttons.setMarkers(markers);
    if (this.openId !== null) {
      const open = this.markers.get(this.openId);
      if (open === undefined) this.infoWindow.remove();
      else this.fillInfoWindow(open);
    }
  }

  resetView(): void {
    if (this.disposed) return;
    this.infoWindow.remove();
    const container = this.map.getContainer();
    const canvas = this.map.getCanvas();
    // Resizing clears the drawing buffer: only when the container really changed while away.
    if (container.clientWidth !== canvas.clientWidth || container.clientHeight !== canvas.clientHeight) this.map.resize();
    this.map.jumpTo({ center: [0, 0], zoom: 0, bearing: 0, pitch: 0 });
  }

  private toggleInfoWindow(id: string): void {
    const marker = this.markers.get(id);
    if (marker === undefined) return;
    if (this.openId === id && this.infoWindow.isOpen()) {
      this.infoWindow.remove();
      return;
    }
    this.fillInfoWindow(marker);
    this.openId = id;
    if (!this.infoWindow.isOpen()) this.infoWindow.addTo(this.map);
  }

  /** Info window contents are built when one opens: hundreds of markers would otherwise each carry one. */
  private fillInfoWindow(marker: MapMarker): void {
    this.infoWindow
      .setLngLat(lngLatOf(marker))
      .setDOMContent(infoWindowContent(marker, () => this.options.onInfoWindowTap(marker.id), this.page));
  }

  /** A ring around the pin whose button has keyboard focus: the button itself is not visible. */
  private showFocus(id: string | null): void {
    const marker = id === null ? undefined : this.markers.get(id);
    if (marker === undefined) {
      this.focusRing?.remove();
      return;
    }
    if (this.focusRing === undefined) {
      const ring = this.page.createElement("div");
      ring.style.cssText = `width:${pinWidth + 6}px;height:${pinWidth + 6}px;border-radius:50%;outline:2px solid #fff;box-shadow:0 0 0 4px #1e88e5;pointer-events:none;`;
      this.focusRing = new Marker({ element: ring, anchor: "center", offset: [0, -(pinHeight - pinTipAboveBottom - pinWidth / 2)] });
    }
    this.focusRing.setLngLat(lngLatOf(marker)).addTo(this.map);
  }

  /** The user's position as a dot, without moving the camera. */
  private showUserAt({ latitude, longitude }: LatLng): void {
    if (this.disposed) return;
    if (this.userDot === undefined) {
      const dot = this.page.createElement("div");
      dot.className = "maplibregl-user-location-dot";
      this.userDot = new Marker({ element: dot });
    }
    this.userDot.setLngLat([longitude, clampLatitude(latitude)]).addTo(this.map);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopOwnLocation?.();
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
    addMarkerLayer(map);
    return new MapLibreController(map, options);
  },
};
