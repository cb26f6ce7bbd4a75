// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createCanvasPool } from "./canvas_pool";

describe("createCanvasPool", () => {
  it("hands a given canvas back out of its tree, once, and a new one when none is kept", () => {
    const pool = createCanvasPool(4);
    const canvas = pool.take(document);
    document.body.append(canvas);
    pool.give(canvas);
    // The second give must not keep the canvas twice, or two later takes would share one element.
    pool.give(canvas);
    expect(canvas.isConnected).toBe(false);
    expect(pool.take(document)).toBe(canvas);
    expect(pool.take(document)).not.toBe(canvas);
  });

  it("keeps no more than its capacity, and only for the canvas's own document", () => {
    const pool = createCanvasPool(1);
    const [first, second] = [pool.take(document), pool.take(document)];
    pool.give(first);
    pool.give(second);
    // `first` has filled the single place, so `second` was dropped. The new document has nothing
    // kept: its take creates a canvas and leaves `first` for the document it belongs to.
    const other = document.implementation.createHTMLDocument("other");
    expect(pool.take(other).ownerDocument).toBe(other);
    expect(pool.take(document)).toBe(first);
    expect(pool.take(document)).not.toBe(second);
  });
});
