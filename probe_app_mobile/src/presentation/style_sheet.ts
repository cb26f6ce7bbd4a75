import { type CSSObject, serializeStyles } from "@emotion/serialize";

/** Rules keyed by whole selectors (or at-rules holding such rules), values in the toolkit's object notation. */
export type StyleRules = Readonly<Record<string, CSSObject | Record<string, CSSObject> | undefined>>;

/** The sheets each document already holds, by name, with the variant (theme) each was written for. */
const written = new WeakMap<Document, Map<string, { element: HTMLStyleElement; variant: string }>>();

/**
 * Writes `rules` into a style element of its own in `document`'s head, once per `name` and `variant`: a later call
 * with the same name and variant changes nothing, so the browser matches no new rules when a screen is drawn again;
 * one with another variant (the theme changed) rewrites that sheet in place. Selectors are written as given (no
 * nesting is resolved), numbers get the toolkit's units.
 */
export function insertStyleSheet(document: Document, name: string, rules: StyleRules | (() => StyleRules), variant = ""): void {
  const sheets = written.get(document) ?? new Map<string, { element: HTMLStyleElement; variant: string }>();
  written.set(document, sheets);
  const sheet = sheets.get(name);
  if (sheet?.variant === variant) return;
  const element = sheet?.element ?? document.createElement("style");
  element.setAttribute("data-sheet", name);
  element.textContent = serializeStyles([(typeof rules === "function" ? rules() : rules) as CSSObject]).styles;
  sheets.set(name, { element, variant });
  if (sheet === undefined) document.head.appendChild(element);
}
