import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./src/build/precompress";
import { firstScreenPreload } from "./src/build/first_screen_preload";
import { offlineShell } from "./src/build/offline_shell";
import { renderBlockingEntry } from "./src/build/render_blocking_entry";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Two pages: index.html runs on the host's embedded backend (what `npm start` serves),
// production.html on the cloud backend. Screens, the cloud SDK and the map load as chunks of their own.
export default defineConfig({
  root: here("."),
  plugins: [react(), VitePWA(offlineShell), firstScreenPreload("src/presentation/routes/sign_in/sign_in_route.tsx"), renderBlockingEntry(), precompress()],
  build: {
    outDir: here("dist"),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
    // A page keeps a failed module fetch for good, so a lazy part must not fetch its imports ahead of itself:
    // when the part's own chunk cannot be fetched, none of them is marked failed and RETRY can load it again.
    // (The sign-in screen, on the first load's path, is part of the entry.)
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === "html" ? deps : []),
    },
    rollupOptions: {
      input: { index: here("index.html"), production: here("production.html") },
    },
  },
  // RxJS's ES2015 build: native classes instead of its ES5 build's helpers, smaller on the first load.
  resolve: { conditions: ["es2015", ...defaultClientConditions] },
  server: { host: "127.0.0.1" },
});
