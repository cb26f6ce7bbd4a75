/** Size of the map's default pin in logical pixels. */
export const pinWidth = 27;
export const pinHeight = 41;

/** Distance from the image's bottom edge up to the pin's tip (the centre of its shadow). */
export const pinTipAboveBottom = pinHeight - 34.80029008;

const pinBody =
  "M27,13.5 C27,19.074644 20.250001,27.000002 14.75,34.500002 C14.016665,35.500004 12.983335,35.500004 12.25,34.500002 " +
  "C6.7499993,27.000002 0,19.222562 0,13.5 C0,6.0441559 6.0441559,0 13.5,0 C20.955844,0 27,6.0441559 27,13.5 Z";

const pinOutline =
  "M13.5,0 C6.0441559,0 0,6.0441559 0,13.5 C0,19.222562 6.7499993,27 12.25,34.5 C13,35.522727 14.016664,35.500004 14.75,34.5 " +
  "C20.250001,27 27,19.074644 27,13.5 C27,6.0441559 20.955844,0 13.5,0 Z M13.5,1 C20.415404,1 26,6.584596 26,13.5 " +
  "C26,15.898657 24.495584,19.181431 22.220703,22.738281 C19.945823,26.295132 16.705119,30.142167 13.943359,33.908203 " +
  "C13.743445,34.180814 13.612715,34.322738 13.5,34.441406 C13.387285,34.322738 13.256555,34.180814 13.056641,33.908203 " +
  "C10.284481,30.127985 7.4148684,26.314159 5.015625,22.773438 C2.6163816,19.232715 1,15.953538 1,13.5 " +
  "C1,6.584596 6.584596,1 13.5,1 Z";

/** Radii of the soft shadow under the tip, outermost first. */
const shadowRadii: ReadonlyArray<readonly [number, number]> = [
  [10.5, 5.25002273],
  [10.5, 5.25002273],
  [9.5, 4.77275007],
  [8.5, 4.29549936],
  [7.5, 3.81822308],
  [6.5, 3.34094679],
  [5.5, 2.86367051],
  [4.5, 2.38636864],
];

/** Pixels of one raster image, as the map takes them. */
export interface PinImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  readonly pixelRatio: number;
}

/**
 * The map's default marker (droplet pin with shadow, dark outline and white dot) in `color`,
 * rasterised once at `pixelRatio` device pixels per logical pixel on a canvas of `page`.
 */
export function drawMarkerPin(color: string, pixelRatio: number, page: Document): PinImage {
  const ratio = Math.max(1, Math.ceil(pixelRatio));
  const canvas = page.createElement("canvas");
  canvas.width = pinWidth * ratio;
  canvas.height = pinHeight * ratio;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D canvas to draw the map's pin");
  context.scale(ratio, ratio);

  context.save();
  context.translate(3, 29);
  context.fillStyle = "#000000";
  context.globalAlpha = 0.04;
  for (const [rx, ry] of shadowRadii) {
    context.beginPath();
    context.ellipse(10.5, 5.80029008, rx, ry, 0, 0, 2 * Math.PI);
    context.fill();
  }
  context.restore();

  context.fillStyle = color;
  context.fill(new Path2D(pinBody));
  context.globalAlpha = 0.25;
  context.fillStyle = "#000000";
  context.fill(new Path2D(pinOutline), "nonzero");

  context.translate(8, 8);
  context.beginPath();
  context.arc(5.5, 5.5, 5.4999962, 0, 2 * Math.PI);
  context.fill();
  context.globalAlpha = 1;
  context.fillStyle = "#FFFFFF";
  context.fill();

  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width, height, data, pixelRatio: ratio };
}
