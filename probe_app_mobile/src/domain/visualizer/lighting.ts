/** Which of the tip's LEDs the visualizer lights, or none (`off`). */
export type Lighting = "off" | "led0" | "led1" | "led2" | "led3";

const lightingValues: readonly Lighting[] = ["off", "led0", "led1", "led2", "led3"];

const ledIds: Readonly<Record<Lighting, number>> = { off: 0, led0: 0, led1: 1, led2: 2, led3: 3 };

/** Helpers of `Lighting`. */
export const Lighting = {
  off: "off",
  led0: "led0",
  led1: "led1",
  led2: "led2",
  led3: "led3",
  /** In order: off, led0, led1, led2, led3. */
  values: lightingValues,
  /** The LED number sent to the tip; `off` uses LED 0 with no current. */
  ledId(lighting: Lighting): number {
    return ledIds[lighting];
  },
  /** The text form, e.g. "Lighting.led2". */
  text(lighting: Lighting): string {
    return `Lighting.${lighting}`;
  },
} as const;
