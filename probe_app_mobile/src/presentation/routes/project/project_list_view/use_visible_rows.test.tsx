// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { initialRowCount, useVisibleRows, type RowRange } from "./use_visible_rows";

/** A scrolling box `height` px tall whose list starts `listTop` px into its content, as a browser would lay it out. */
function Harness({ count, onRange }: { count: number; onRange: (range: RowRange) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // Reported during render, so the last value received is the range of the latest render.
  onRange(useVisibleRows(scroller, list, count, 50));
  return (
    <div ref={scroller} data-testid="scroller">
      <ul ref={list} />
    </div>
  );
}

function layOut(box: HTMLElement, height: number, listTop: number) {
  Object.defineProperty(box, "clientHeight", { configurable: true, value: height });
  box.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  // The list's top moves up as the box scrolls, so the hook, which adds scrollTop back, keeps
  // finding the list at listTop.
  box.firstElementChild!.getBoundingClientRect = () => ({ top: listTop - box.scrollTop }) as DOMRect;
}

afterEach(cleanup);

describe("useVisibleRows", () => {
  it("draws a first window without layout and never more rows than exist", () => {
    const ranges: RowRange[] = [];
    render(<Harness count={500} onRange={(range) => ranges.push(range)} />);
    // jsdom reports a clientHeight of 0, which sends the hook down its path for a box without
    // layout.
    expect(ranges.at(-1)).toEqual({ start: 0, end: initialRowCount });
    cleanup();
    render(<Harness count={3} onRange={(range) => ranges.push(range)} />);
    expect(ranges.at(-1)).toEqual({ start: 0, end: 3 });
  });

  it.each([
    // scrollTop, expected range: 400 px of 50 px rows below a 100 px header, 8 rows of margin each side.
    [0, { start: 0, end: 14 }],
    [100, { start: 0, end: 16 }],
    [1000, { start: 10, end: 34 }],
    [24_900, { start: 488, end: 500 }],
  ])("follows scrolling to %i px", (scrollTop, expected) => {
    let latest: RowRange | undefined;
    const { getByTestId } = render(<Harness count={500} onRange={(range) => (latest = range)} />);
    const box = getByTestId("scroller");
    // The hook already measured once on mount with no height, so the new sizes count only once the
    // scroll event below makes it measure again.
    layOut(box, 400, 100);
    act(() => {
      box.scrollTop = scrollTop;
      box.dispatchEvent(new Event("scroll"));
    });
    // At 1000 px the list is scrolled by 900: floor(900 / 50) - 8 = 10 and ceil(1300 / 50) + 8 =
    // 34. At 24,900 px the end would be 504 + 8 = 512 and is cut to 500.
    expect(latest).toEqual(expected);
  });
});
