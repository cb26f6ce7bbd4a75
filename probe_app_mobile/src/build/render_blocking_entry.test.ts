/*
 * Feeds a small page with three tags through the build's HTML rewrite and compares the whole
 * result, so a change to the modulepreload link or the plain script fails as surely as an unmarked
 * entry.
 */
import { describe, expect, it } from "vitest";
import { blockRenderOnEntry } from "./render_blocking_entry";

describe("blockRenderOnEntry", () => {
  it("marks the page's entry script render-blocking and leaves other tags alone", () => {
    const html =
      '<script type="module" crossorigin src="/assets/index-1.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/a.js">\n<script src="/x.js"></script>';
    expect(blockRenderOnEntry(html)).toBe(
      '<script type="module" crossorigin blocking="render" src="/assets/index-1.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/a.js">\n<script src="/x.js"></script>',
    );
  });
});
