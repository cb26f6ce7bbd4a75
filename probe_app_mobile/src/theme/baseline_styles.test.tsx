// @vitest-environment jsdom
import { CssBaseline, ThemeProvider } from "@mui/material";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { insertStyleSheet } from "../presentation/style_sheet";
import { baselineStyles } from "./baseline_styles";
import { firstScreenTheme } from "./first_screen_theme";
import { createAppTheme } from "./theme";

/**
 * Puts one space after each comma, so "strong,b" and "strong, b" compare as equal.
 */
const selectorOf = (rule: CSSStyleRule) => rule.selectorText.split(",").map((part) => part.trim()).join(", ");
const declarationsOf = (rule: CSSStyleRule) => rule.style.cssText.split(/;\s*/).filter(Boolean).sort().join("; ");

/** Each rule of `css` as its selector (or media query) and its declarations in order of name. */
function rulesOf(css: string): string[] {
  // The element has to be in the document before its `sheet` exists; it is removed once its rules
  // are read, so it adds no styles to the page under test.
  const element = document.createElement("style");
  element.textContent = css;
  document.head.appendChild(element);
  // Media rules are opened up and their query is put before each inner selector, so a print-only
  // `body` rule cannot pass for the plain `body` rule.
  const flatten = (rules: CSSRuleList, prefix = ""): string[] =>
    [...rules].flatMap((rule) =>
      rule instanceof CSSMediaRule
        ? flatten(rule.cssRules, `@media ${rule.media.mediaText} `)
        : [`${prefix}${selectorOf(rule as CSSStyleRule)} { ${declarationsOf(rule as CSSStyleRule)} }`],
    );
  const rules = flatten(element.sheet!.cssRules);
  element.remove();
  // Sorting leaves the order of rules out of the comparison; a missing, extra or repeated rule
  // still shows.
  return rules.sort();
}

describe("baselineStyles", () => {
  it("writes the rules of the toolkit's baseline for the app theme", () => {
    const { unmount } = render(
      <ThemeProvider theme={createAppTheme()}>
        <CssBaseline enableColorScheme />
      </ThemeProvider>,
    );
    // Has to be read before `unmount`, which takes the toolkit's global styles out of the
    // document.
    const toolkit = [...document.querySelectorAll("style[data-emotion]")].map((element) => element.textContent).join("");
    unmount();
    insertStyleSheet(document, "baseline", baselineStyles(firstScreenTheme));
    const ours = document.querySelector('style[data-sheet="baseline"]')!.textContent!;

    // Shows that the toolkit's sheet was really found; `baselineStyles` has six entries, so a
    // handful of rules is expected.
    expect(rulesOf(toolkit).length).toBeGreaterThan(4);
    expect(rulesOf(ours)).toEqual(rulesOf(toolkit));
  });
});
