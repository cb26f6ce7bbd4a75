// Reading the list tiles of the settings screens.
import type { Locator } from "playwright-core";

/** What a list tile shows after its title: its second line, or the value beside the title. */
export const tileValue = (tile: Locator): Locator => tile.getByRole("paragraph");
