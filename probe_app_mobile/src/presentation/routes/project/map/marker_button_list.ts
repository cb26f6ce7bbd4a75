import type { MapMarker } from "./map_engine";

/**
 * Off screen yet read out and focusable: the markers themselves are pixels on a canvas. Placed off
 * screen, `content-visibility: auto` lets the browser skip the buttons' style and layout until one
 * takes focus; hundreds of them would otherwise add to every showing of the map.
 */
const visuallyHidden =
  "position:absolute;left:-10000px;top:0;width:1px;height:1px;margin:0;padding:0;border:0;overflow:hidden;white-space:nowrap;list-style:none;content-visibility:auto;contain-intrinsic-size:1px 1px;";

export interface MarkerButtonListOptions {
  /** A marker's button was pressed (click, Enter or Space). */
  readonly onPress: (markerId: string) => void;
  /** A marker's button gained focus (`markerId`) or focus left the list (null). */
  readonly onFocusChange: (markerId: string | null) => void;
}

/**
 * One button per marker, in the markers' order, each named by its marker's info window title:
 * what keyboards and screen readers reach in place of the drawn markers.
 */
export class MarkerButtonList {
  readonly element: HTMLUListElement;

  /** The list is made in `page`, the document of the map it is placed in. */
  constructor(options: MarkerButtonListOptions, page: Document) {
    const list = page.createElement("ul");
    list.setAttribute("aria-label", "Map markers");
    list.style.cssText = visuallyHidden;
    const markerIdOf = (target: EventTarget | null) =>
      target instanceof HTMLElement ? (target.closest("button[data-marker-id]")?.getAttribute("data-marker-id") ?? null) : null;
    list.addEventListener("click", (event) => {
      const id = markerIdOf(event.target);
      if (id !== null) options.onPress(id);
    });
    list.addEventListener("focusin", (event) => options.onFocusChange(markerIdOf(event.target)));
    list.addEventListener("focusout", (event) => {
      if (!list.contains(event.relatedTarget as Node | null)) options.onFocusChange(null);
    });
    this.element = list;
  }

  /** Shows exactly these markers' buttons; the focused one keeps focus when its marker stays. */
  setMarkers(markers: readonly MapMarker[]): void {
    const page = this.element.ownerDocument;
    const focused = page.activeElement;
    const focusedId = focused instanceof HTMLButtonElement && this.element.contains(focused) ? focused.dataset["markerId"] : undefined;
    const items = markers.map((marker) => {
      const item = page.createElement("li");
      const button = page.createElement("button");
      button.type = "button";
      button.dataset["markerId"] = marker.id;
      button.textContent = marker.infoWindowTitle;
      item.append(button);
      return item;
    });
    this.element.replaceChildren(...items);
    if (focusedId) this.buttonOf(focusedId)?.focus({ preventScroll: true });
  }

  private buttonOf(markerId: string): HTMLButtonElement | undefined {
    return [...this.element.querySelectorAll<HTMLButtonElement>("button[data-marker-id]")].find(
      (button) => button.dataset["markerId"] === markerId,
    );
  }
}
