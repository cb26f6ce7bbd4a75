import { type CSSObject, serializeStyles } from "@emotion/serialize";

/** Rules keyed by whole selectors (or at-rules holding such rules), values in the toolkit's object notation. */
export type StyleRules = Readonly<Record<string, CSSObject | Record<string, CSSObject> | undefined>>;

/** The names of the sheets each document already holds. */
const written = new WeakMap<Document, Set<string>>();

/**
 * Writes `rules` into a style element of its own in `document`'s head, once per `name`: a later call with the
 * same name changes nothing, so the browser matches no new rules when a screen is drawn again. Selectors are
 * written as given (no nesting is resolved), numbers get the toolkit's units.
 */
export function insertStyleSheet(document: Document, name: string, rules: StyleRules): void {
  const names = written.get(document) ?? new Set<string>();
  written.set(document, names);
  if (names.has(name)) return;
  names.add(name);
  const element = document.createElement("style");
  element.setAttribute("data-sheet", name);
  element.textContent = serializeStyles([rules as CSSObject]).styles;
  document.head.appendChild(element);
}
