// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Histogram, type LiveValues } from "./histogram";

/** A resize observer the test drives: `resize` delivers what the browser would after a layout. */
class FakeResizeObserver {
  /**
   * Observers stay listed even after `disconnect`, so `beforeEach` empties the list to keep those
   * of earlier tests out.
   */
  static readonly all: FakeResizeObserver[] = [];
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  /**
   * An observer without targets is skipped by `resize`, so a disconnected one gets no further
   * calls.
   */
  disconnect() {
    this.targets.clear();
  }
  static resize(width: number, height: number) {
    for (const observer of FakeResizeObserver.all) {
      // Only `target` and the two lengths of `contentRect` are filled in; code that read another
      // field of the entry would get undefined.
      const entries = [...observer.targets].map((target) => ({ target, contentRect: { width, height } }) as unknown as ResizeObserverEntry);
      // `act` flushes the updates and effects the callback causes, so a test can assert right
      // after `resize` returns.
      if (entries.length > 0) act(() => observer.callback(entries, observer as unknown as ResizeObserver));
    }
  }
}

/** Counts paintings (each starts by setting the transform) and canvas resets (each assignment of a size). */
const counts = { paints: 0, resets: 0 };
/** White bars filled since the test began. */
const bars = { filled: 0 };

/**
 * The empty methods let drawing code run without throwing; only `setTransform` and `fillRect`
 * leave a trace.
 */
function fakeContext(): CanvasRenderingContext2D {
  const context = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    save() {},
    restore() {},
    beginPath() {},
    rect() {},
    clip() {},
    clearRect() {},
    setTransform() {
      // The count holds only while one painting calls `setTransform` exactly once.
      counts.paints++;
    },
    strokeRect() {},
    fill() {},
    stroke() {},
    fillRect() {
      // This plain object keeps the colour string as assigned, while a real context would read
      // back "#ffffff"; the match therefore needs the exact spelling the tests pass as `barColor`.
      if (context.fillStyle === "#FFFFFF") bars.filled++;
    },
  };
  return context as unknown as CanvasRenderingContext2D;
}

const originalGetContext = HTMLCanvasElement.prototype.getContext;
const originalWidth = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, "width")!;
const originalObserver = globalThis.ResizeObserver;

beforeEach(() => {
  counts.paints = 0;
  counts.resets = 0;
  bars.filled = 0;
  FakeResizeObserver.all.length = 0;
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  // A canvas gets the same context on each call, as in a browser. The map is new for each test, so
  // a canvas carried over from an earlier one starts with a fresh context.
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, fakeContext());
    return contexts.get(this)!;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  // `configurable` must stay true, or neither the restoring in `afterEach` nor the next
  // `beforeEach` could define the property again.
  Object.defineProperty(HTMLCanvasElement.prototype, "width", {
    configurable: true,
    get: originalWidth.get,
    set(this: HTMLCanvasElement, value: number) {
      counts.resets++;
      // Passing the value on to the real setter keeps `canvas.width` readable, which the backing
      // store test relies on.
      originalWidth.set!.call(this, value);
    },
  });
});

afterEach(() => {
  // Unmounting comes first, so that the components' own clean-up still runs against the fakes.
  cleanup();
  HTMLCanvasElement.prototype.getContext = originalGetContext;
  Object.defineProperty(HTMLCanvasElement.prototype, "width", originalWidth);
  globalThis.ResizeObserver = originalObserver;
});

describe("Histogram", () => {
  it("paints once per size and once per change of values, never twice for the same", () => {
    const values = [0.2, 0.8];
    const { rerender } = render(<Histogram values={values} barColor="#FFFFFF" backgroundColor="#000000" />);
    // The first layout reports the size: the first painting, on a canvas sized once.
    FakeResizeObserver.resize(320, 180);
    expect(counts).toEqual({ paints: 1, resets: 1 });
    // The same size again (a layout that moved nothing) and the same values again draw nothing.
    FakeResizeObserver.resize(320, 180);
    rerender(<Histogram values={values} barColor="#FFFFFF" backgroundColor="#000000" />);
    expect(counts).toEqual({ paints: 1, resets: 1 });
    FakeResizeObserver.resize(360, 202.5);
    expect(counts).toEqual({ paints: 2, resets: 2 });
    // New values at an unchanged size need a painting but no reset: paints go from 2 to 3, resets
    // stay at 2.
    rerender(<Histogram values={[0.5]} barColor="#FFFFFF" backgroundColor="#000000" />);
    expect(counts).toEqual({ paints: 3, resets: 2 });
  });

  it("draws a later chart on the canvas an unmounted one leaves, without resizing it for the same size", () => {
    const first = render(<Histogram values={[0.5]} barColor="#FFFFFF" backgroundColor="#000000" />);
    FakeResizeObserver.resize(320, 180);
    // Taken before unmounting, since the container is empty afterwards.
    const canvas = first.container.querySelector("canvas");
    first.unmount();
    // From here on only the second chart's size assignments count.
    counts.resets = 0;
    const second = render(<Histogram values={[0.7]} barColor="#FFFFFF" backgroundColor="#000000" />);
    FakeResizeObserver.resize(320, 180);
    expect(second.container.querySelector("canvas")).toBe(canvas);
    expect(counts.resets).toBe(0);
  });

  // The box is 360 by 202.5. At ratio 2 that gives 720 by 405; at ratio 1 the height of 202.5
  // becomes 203, as a canvas has whole pixels.
  it.each([
    { name: "the device's ratio without a cap", device: 2, cap: undefined, expected: [720, 405] },
    { name: "the cap below the device's ratio", device: 3, cap: 1, expected: [360, 203] },
    { name: "the device's ratio below the cap", device: 1, cap: 2, expected: [360, 203] },
  ])("sizes its backing store at $name", ({ device, cap, expected }) => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "devicePixelRatio");
    Object.defineProperty(globalThis, "devicePixelRatio", { configurable: true, value: device });
    // The ratio is global, so an original descriptor is put back even when an assertion fails.
    try {
      const { container } = render(<Histogram values={[0.5]} barColor="#FFFFFF" backgroundColor="#000000" maxPixelRatio={cap} />);
      FakeResizeObserver.resize(360, 202.5);
      const canvas = container.querySelector("canvas")!;
      expect([canvas.width, canvas.height]).toEqual(expected);
    } finally {
      if (original) Object.defineProperty(globalThis, "devicePixelRatio", original);
    }
  });

  it("paints at mount where there is no resize observer", () => {
    globalThis.ResizeObserver = undefined as unknown as typeof ResizeObserver;
    render(<Histogram values={[1]} barColor="#FFFFFF" backgroundColor="#000000" />);
    // No size was ever delivered here, so the one painting must come from mounting itself.
    expect(counts.paints).toBe(1);
  });

  it("follows live values itself: one painting per frame with the latest values, nothing once it goes", () => {
    let current: number[] = [0.1];
    const listeners = new Set<() => void>();
    const live: LiveValues = {
      current: () => current,
      subscribe(onChange) {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    };
    const frames: Array<() => void> = [];
    const schedule = (callback: () => void) => {
      frames.push(callback);
      return () => {
        // A frame that has already run is no longer in the list; without the check, `splice(-1,
        // 1)` would drop some other waiting frame.
        const at = frames.indexOf(callback);
        if (at >= 0) frames.splice(at, 1);
      };
    };
    const change = (values: number[]) => {
      current = values;
      for (const listener of listeners) listener();
    };
    const chart = <Histogram live={live} schedule={schedule} barColor="#FFFFFF" backgroundColor="#000000" />;
    const { rerender, unmount } = render(chart);
    FakeResizeObserver.resize(320, 180);
    // The single value 0.1 gives one painting with one white bar.
    expect([counts.paints, bars.filled]).toEqual([1, 1]);
    change([0.2, 0.3]);
    change([0.4, 0.5, 0.6]);
    // The second change finds a frame already waiting and must not queue another; nothing is
    // painted until that frame runs.
    expect(frames).toHaveLength(1);
    expect(counts.paints).toBe(1);
    act(() => frames.shift()!());
    // One earlier bar plus the three of the latest values makes 4. Painting the skipped `[0.2,
    // 0.3]` as well would have made 6.
    expect([counts.paints, bars.filled]).toEqual([2, 4]);
    // Rendering the chart again with the same values paints nothing.
    rerender(chart);
    expect(counts.paints).toBe(2);
    // This leaves a frame waiting, so unmounting has to cancel it as well as unsubscribe; the
    // paint count stays at 2.
    change([0.7]);
    unmount();
    expect([frames.length, listeners.size, counts.paints]).toEqual([0, 0, 2]);
  });
});
