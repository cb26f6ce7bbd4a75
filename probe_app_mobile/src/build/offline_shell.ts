// Build step: the service worker that keeps the app shell on the phone, so the app opens when
// the host or the network is gone.
import type { VitePWAOptions } from "vite-plugin-pwa";

/** The worker's file at the site root; its scope is the whole site. */
export const serviceWorkerFile = "sw.js";

/** Cached map tiles kept at most; the oldest used go first. */
export const tileCacheEntries = 1000;

/**
 * True for a map tile: a GET to another origin whose path ends in three numbers (an XYZ
 * template's z, x and y in any order, with or without an extension). The tile server is a
 * setting, so the address cannot be named at build time. Serialised into the worker, so it
 * uses nothing from outside its body.
 */
export function isMapTile({ url, request }: { readonly url: URL; readonly request: Request }): boolean {
  return (
    request.method === "GET" &&
    url.origin !== self.location.origin &&
    /\/\d+\/\d+\/\d+(\.[a-z0-9]+)?$/i.test(url.pathname)
  );
}

/**
 * The service worker: the app shell (both pages, every chunk, styles, fonts, icons, the
 * manifest, the barcode reader's WebAssembly) precached; a navigation gets its page from the cache (unknown paths index.html, as
 * the host does). Never cached: the probe bridge, the backend socket and the cloud
 * configuration, which must always be live. Map tiles go to a bounded cache of their own. A new
 * version waits until the app asks it to take over (the RELOAD offer).
 */
export const offlineShell: Partial<VitePWAOptions> = {
  registerType: "prompt",
  // The app registers the worker itself: no inline script, nothing a content policy must allow.
  injectRegister: false,
  // The manifest is a file of the site, not generated.
  manifest: false,
  strategies: "generateSW",
  filename: serviceWorkerFile,
  workbox: {
    globPatterns: ["**/*.{html,js,mjs,css,woff,woff2,ttf,png,svg,ico,webmanifest,wasm}"],
    // The map chunk is over a megabyte; nothing the shell needs may be left out for its size.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/backend$/, /^\/probe\./, /^\/firebase-config\.json$/, /^\/app-config\.json$/],
    cleanupOutdatedCaches: true,
    // RETRY imports a chunk again under `?retry=N`; the precached copy answers it.
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
    // One file to fetch and revalidate instead of two.
    inlineWorkboxRuntime: true,
    // A new version waits for the RELOAD offer; never takes over an open page by itself.
    skipWaiting: false,
    // The first worker takes the open page at once, so screens not opened yet load from the cache.
    clientsClaim: true,
    runtimeCaching: [
      {
        // The map's settings: fresh when the host answers, the last copy when it does not.
        urlPattern: ({ url }) => url.origin === self.location.origin && url.pathname === "/app-config.json",
        handler: "NetworkFirst",
        options: { cacheName: "app-config", networkTimeoutSeconds: 3, expiration: { maxEntries: 1 } },
      },
      {
        urlPattern: isMapTile,
        handler: "CacheFirst",
        options: {
          cacheName: "map-tiles",
          // Only readable answers: an opaque one counts megabytes against the browser's quota.
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: tileCacheEntries, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
        },
      },
    ],
  },
};
