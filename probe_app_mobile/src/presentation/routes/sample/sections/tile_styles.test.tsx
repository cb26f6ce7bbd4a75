// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createAppTheme } from "../../../../theme/theme";
import { chromeClasses } from "../chrome/chrome_styles";
import { TileStyles, tileClasses } from "./tile_styles";

// Unmounts the rendered trees but leaves the style element in the page, so the second test may
// find the sheet the first one inserted. Each test still renders TileStyles itself and can run
// alone.
afterEach(cleanup);

/**
 * Queries the document anew on each call, so every check sees the current sheets.
 */
const sheets = () => [...document.querySelectorAll('style[data-sheet="tiles"]')];

describe("TileStyles", () => {
  it("inserts the tiles' rules once and keeps them when the screen closes", () => {
    const theme = createAppTheme();
    const screen = () => (
      <ThemeProvider theme={theme}>
        <TileStyles />
      </ThemeProvider>
    );
    // Unmounting before the first check is the point: a sheet tied to the component's lifetime
    // would already be gone.
    render(screen()).unmount();
    const [sheet] = sheets();
    expect(sheets()).toHaveLength(1);
    const rules = [...(sheet as HTMLStyleElement).sheet!.cssRules].map((rule) => rule.cssText);
    expect(rules.some((rule) => rule.startsWith(`.${tileClasses.tile} {`) && rule.includes("padding: 8px 16px"))).toBe(true);
    render(screen());
    render(screen());
    expect(sheets()).toEqual([sheet]);
  });

  it("holds the title bar's and buttons' rules in the same sheet, after the hover shades the touch screens undo", () => {
    render(
      <ThemeProvider theme={createAppTheme()}>
        <TileStyles />
      </ThemeProvider>,
    );
    const rules = [...(sheets()[0] as HTMLStyleElement).sheet!.cssRules].map((rule) => rule.cssText);
    expect(rules.some((rule) => rule.startsWith(`.${chromeClasses.appBar} {`) && rule.includes("position: sticky"))).toBe(true);
    // findIndex gives -1 for a missing rule, and -1 would pass the order check below, so the hover
    // rule's presence is asserted first. Order matters because a media query adds no specificity:
    // between equal selectors the later rule wins.
    const fabHover = rules.findIndex((rule) => rule.startsWith(`.${chromeClasses.fab}:hover {`));
    const touchReset = rules.findIndex((rule) => rule.startsWith("@media (hover: none)") && rule.includes(`.${chromeClasses.fab}:hover`));
    expect(fabHover).toBeGreaterThanOrEqual(0);
    expect(touchReset).toBeGreaterThan(fabHover);
  });
});
