/** Where the map's satellite imagery comes from. */
export interface MapSettings {
  /** An XYZ raster tile address with the placeholders {z}, {x} and {y}. */
  readonly tileUrl: string;
  /** The credit line the imagery's provider asks for. */
  readonly attribution: string;
  /** Pixel size of one tile. */
  readonly tileSize: number;
  /** The deepest zoom the provider has tiles for; deeper views enlarge those. */
  readonly maxTileZoom: number;
}

/** Public satellite imagery that needs no key. */
export const defaultMapSettings: MapSettings = {
  tileUrl: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
  attribution: "Imagery © Esri, Maxar, Earthstar Geographics",
  tileSize: 256,
  maxTileZoom: 19,
};

/** The app's configuration file beside index.html; keys `mapTileUrl`, `mapTileAttribution`, `mapTileSize`, `mapMaxTileZoom`. */
export const appConfigPath = "/app-config.json";

function isTileTemplate(value: unknown): value is string {
  if (typeof value !== "string" || !["{z}", "{x}", "{y}"].every((part) => value.includes(part))) return false;
  try {
    const url = new URL(value.replace(/[{}]/g, ""));
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * The map settings from a parsed configuration: each valid key overrides the
 * default; anything missing or malformed keeps the default.
 */
export function mapSettingsFrom(config: unknown): MapSettings {
  if (typeof config !== "object" || config === null) return defaultMapSettings;
  const { mapTileUrl, mapTileAttribution, mapTileSize, mapMaxTileZoom } = config as Record<string, unknown>;
  return {
    tileUrl: isTileTemplate(mapTileUrl) ? mapTileUrl : defaultMapSettings.tileUrl,
    attribution: typeof mapTileAttribution === "string" ? mapTileAttribution : defaultMapSettings.attribution,
    tileSize: mapTileSize === 256 || mapTileSize === 512 ? mapTileSize : defaultMapSettings.tileSize,
    maxTileZoom:
      typeof mapMaxTileZoom === "number" && Number.isInteger(mapMaxTileZoom) && mapMaxTileZoom >= 0 && mapMaxTileZoom <= 24
        ? mapMaxTileZoom
        : defaultMapSettings.maxTileZoom,
  };
}

type Fetch = (input: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

let loaded: Promise<MapSettings> | undefined;

/**
 * The map settings, read once per run from `appConfigPath`; the defaults when the
 * file is missing or unreadable. Never rejects.
 */
export function loadMapSettings(fetch: Fetch = (input) => globalThis.fetch(input, { cache: "no-cache" })): Promise<MapSettings> {
  loaded ??= fetch(appConfigPath)
    .then(async (response) => (response.ok ? mapSettingsFrom(await response.json()) : defaultMapSettings))
    .catch(() => defaultMapSettings);
  return loaded;
}
