/*
 * Checks which files firstScreenFiles picks for early fetching, using a small hand-written bundle.
 * The cases share its import graph and vary the module path or one chunk, so each expected list
 * can be traced through the imports.
 */
import { describe, expect, it } from "vitest";
import { type BundleOutput, firstScreenFiles } from "./first_screen_preload";

const chunk = (fileName: string, moduleIds: string[], imports: string[], assets: string[] = []) => ({
  type: "chunk" as const,
  fileName,
  moduleIds,
  imports,
  viteMetadata: { importedAssets: new Set(assets) },
});

// index → app → react; the screen shares react with the entry and has a field chunk of its own, which imports
// react and a helper again (each is listed once).
const bundle: BundleOutput = {
  "index.js": chunk("index.js", ["/repo/web/index.html"], ["app.js"]),
  "app.js": chunk("app.js", ["/repo/web/src/app.tsx", "/repo/web/src/routes/welcome_route.tsx"], ["react.js"]),
  "react.js": chunk("react.js", ["/repo/node_modules/react/index.js"], []),
  "screen.js": chunk("screen.js", ["/repo/web/src/routes/sign_in/sign_in_route.tsx", "/repo/web/src/routes/sign_in/field.tsx"], ["react.js", "field.js", "helper.js"], ["logo.svg", "font.woff2"]),
  "field.js": chunk("field.js", ["/repo/node_modules/ui/field.js"], ["react.js", "helper.js"]),
  "helper.js": chunk("helper.js", ["/repo/node_modules/ui/helper.js"], []),
  "other.js": chunk("other.js", ["/repo/web/src/routes/other_route.tsx"], ["field.js"]),
  "logo.svg": { type: "asset", fileName: "logo.svg" },
};

describe("firstScreenFiles", () => {
  it("lists the screen's chunk, then what it imports that the entry does not load, each once; and its pictures", () => {
    // The entry's closure is index.js, app.js and react.js, so react.js is skipped. The walk is
    // depth first: field.js brings in helper.js before the screen's own import of it is reached.
    // font.woff2 fails the image extension test.
    expect(firstScreenFiles(bundle, "src/routes/sign_in/sign_in_route.tsx", "index.js")).toEqual({
      scripts: ["screen.js", "field.js", "helper.js"],
      images: ["logo.svg"],
    });
  });

  it("adds no script for a screen that is part of the entry, only its pictures", () => {
    // app.js now holds the screen and is in the entry's closure, so the walk ends at its first
    // file. Images are read from the chunk's metadata apart from that walk, so the logo stays.
    const inEntry: BundleOutput = { ...bundle, "app.js": chunk("app.js", ["/repo/web/src/app.tsx"], ["react.js"], ["logo.svg"]) };
    expect(firstScreenFiles(inEntry, "src/app.tsx", "index.js")).toEqual({ scripts: [], images: ["logo.svg"] });
  });

  it("refuses a bundle without the screen, so a moved screen cannot lose its preload unnoticed", () => {
    expect(() => firstScreenFiles(bundle, "src/routes/sign_in/moved_route.tsx", "index.js")).toThrow(/moved_route\.tsx/);
  });
});
