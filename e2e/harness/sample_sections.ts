// Reading the sample screen's sections: titled regions whose tiles show a title and a value.
import type { Locator } from "playwright-core";

/** The section titled `title` (the whole title: "LED 0 - Visible" is not "LED 0 - Visible Calibration"). */
export const sectionOf = (container: Locator, title: string): Locator => container.getByRole("region", { name: title, exact: true });

/** The titles of the sections (or the wizard's cards) in `container`, in screen order. */
export const sectionTitles = (container: Locator): Promise<(string | null)[]> =>
  container.getByRole("region").evaluateAll((sections) => sections.map((section) => section.getAttribute("aria-label")));

/** Each tile of a section as "title|value" ("title|" when it shows no value). */
export function sectionRows(section: Locator): Promise<string[]> {
  // Tiles and their parts have no roles of their own (a section's charts are list items too): the screen's class names
  // tell them apart.
  return section.locator("li.value-tile").evaluateAll((items) =>
    items.map((item) => {
      const title = item.querySelector(".value-tile-title")?.textContent ?? "";
      // The second line, or the value beside the title.
      const second = item.querySelector(".value-tile-subtitle") ?? item.querySelector(".value-tile-value");
      return `${title}|${second?.textContent ?? ""}`;
    }),
  );
}
