// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { insertStyleSheet } from "./style_sheet";

describe("insertStyleSheet", () => {
  it("writes each named sheet once per document, as plain rules with the toolkit's units", () => {
    const other = document.implementation.createHTMLDocument("other");
    // The second pass over `document` must add nothing, while `other` gets its own copy, since
    // written sheets are remembered per document.
    for (const target of [document, document, other]) insertStyleSheet(target, "first", { ".a": { gap: 16, lineHeight: 1.5 } });
    insertStyleSheet(document, "second", { "@media (hover: hover)": { ".a:hover": { opacity: 0.5 } } });

    const sheets = (target: Document) => [...target.querySelectorAll("style[data-sheet]")].map((element) => [element.getAttribute("data-sheet"), element.textContent]);
    // `gap: 16` gains "px" but `lineHeight: 1.5` stays bare, as line height is a unitless
    // property.
    expect(sheets(document)).toEqual([
      ["first", ".a{gap:16px;line-height:1.5;}"],
      ["second", "@media (hover: hover){.a:hover{opacity:0.5;}}"],
    ]);
    expect(sheets(other)).toEqual([["first", ".a{gap:16px;line-height:1.5;}"]]);
  });
});

describe("insertStyleSheet with variants", () => {
  it("rewrites a sheet in place for another variant, and leaves it for the same one", () => {
    // A fresh document keeps the sheets of the test above out of the result.
    const target = document.implementation.createHTMLDocument("themes");
    let built = 0;
    // Passing a function makes building observable: `built` rises only when the rules are really
    // needed.
    const rules = (color: string) => () => {
      built += 1;
      return { ".b": { color } };
    };
    insertStyleSheet(target, "themed", rules("red"), "standard");
    insertStyleSheet(target, "later", { ".c": { gap: 1 } });
    // Same name and variant, so this returns before calling the function and `built` stays at 1.
    insertStyleSheet(target, "themed", rules("red"), "standard");
    // The new variant reuses the existing style element, so "themed" keeps its place ahead of
    // "later".
    insertStyleSheet(target, "themed", rules("blue"), "sunlight");
    const sheets = [...target.querySelectorAll("style[data-sheet]")].map((element) => [element.getAttribute("data-sheet"), element.textContent]);
    // Still first in the head, so the rules after it keep winning as before.
    expect(sheets).toEqual([
      ["themed", ".b{color:blue;}"],
      ["later", ".c{gap:1px;}"],
    ]);
    // Three "themed" calls, two builds: red once, then blue.
    expect(built).toBe(2);
  });
});
