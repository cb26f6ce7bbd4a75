/**
 * Canvas elements kept between the lives of the charts that draw on them. A new canvas costs its first frame the
 * making of its 2D context and backing store (several milliseconds each on a phone, so a screen of eight charts a
 * long frame); one that has been shown before is ready at once, and at its old size it is not even reallocated.
 */
export interface CanvasPool {
  /** A canvas of `document`, out of any tree: a kept one (its old drawing still in it) or, when none is left, a new one. */
  take(document: Document): HTMLCanvasElement;
  /** Takes `canvas` out of its tree and keeps it for the next `take` from its document, while there is room. */
  give(canvas: HTMLCanvasElement): void;
}

/** A pool keeping at most `capacity` canvases per document; those beyond it are dropped. */
export function createCanvasPool(capacity: number): CanvasPool {
  const kept = new WeakMap<Document, HTMLCanvasElement[]>();
  return {
    take(document) {
      return kept.get(document)?.pop() ?? document.createElement("canvas");
    },
    give(canvas) {
      canvas.remove();
      const document = canvas.ownerDocument;
      const free = kept.get(document) ?? [];
      kept.set(document, free);
      if (free.length < capacity && !free.includes(canvas)) free.push(canvas);
    },
  };
}

/** The charts' canvases: room for every chart of the largest screen (the sample screen's eight) and some. */
export const chartCanvases: CanvasPool = createCanvasPool(12);
