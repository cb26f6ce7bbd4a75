// The projects screen's navigation drawer.
import type { Locator, Page } from "playwright-core";

/** The open navigation drawer (found by its landmark); absent while it is closed. */
export const drawerOf = (page: Page): Locator => page.getByRole("navigation", { name: "Navigation menu" });
