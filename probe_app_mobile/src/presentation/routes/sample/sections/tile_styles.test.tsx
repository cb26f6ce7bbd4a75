// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createAppTheme } from "../../../../theme/theme";
import { TileStyles, tileClasses } from "./tile_styles";

afterEach(cleanup);

const sheets = () => [...document.querySelectorAll("style[data-tile-styles]")];

describe("TileStyles", () => {
  it("inserts the tiles' rules once and keeps them when the screen closes", () => {
    const theme = createAppTheme();
    const screen = () => (
      <ThemeProvider theme={theme}>
        <TileStyles />
      </ThemeProvider>
    );
    render(screen()).unmount();
    const [sheet] = sheets();
    expect(sheets()).toHaveLength(1);
    const rules = [...(sheet as HTMLStyleElement).sheet!.cssRules].map((rule) => rule.cssText);
    expect(rules.some((rule) => rule.startsWith(`.${tileClasses.tile} {`) && rule.includes("padding: 8px 16px"))).toBe(true);
    render(screen());
    render(screen());
    expect(sheets()).toEqual([sheet]);
  });
});
