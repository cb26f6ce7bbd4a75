/*
 * Checks the smoothing filter against the closed formula for exponential decay, to 12 decimal
 * places because the results are floating-point.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { ExponentialMovingAverage } from "./exponential_moving_average";

/**
 * In microseconds, so 100 ms is exactly one time constant and moves the average from 0 to about
 * 0.632 for an input of 1.
 */
const tau = 100_000;

describe("ExponentialMovingAverage", () => {
  it("moves by 1 - e^(-dt/tau) towards the input and stays put at the same time", () => {
    const average = new ExponentialMovingAverage(tau);
    expect(average.update(Duration.milliseconds(100), 1)).toBeCloseTo(1 - Math.exp(-1), 12);
    expect(average.update(Duration.milliseconds(100), 1)).toBeCloseTo(1 - Math.exp(-1), 12);
    expect(average.lastTime).toEqual(Duration.milliseconds(100));
  });

  it("gives the same result whether fed once or in many small steps", () => {
    const once = new ExponentialMovingAverage(tau);
    const often = new ExponentialMovingAverage(tau);
    once.update(Duration.milliseconds(250), 0.8);
    // The 25 steps of 10 ms each leave e^(-0.1) of the gap; multiplied together that is e^(-2.5),
    // the same as one step of 250 ms.
    for (let ms = 10; ms <= 250; ms += 10) often.update(Duration.milliseconds(ms), 0.8);
    expect(often.output).toBeCloseTo(once.output, 12);
  });

  it.each([
    { name: "towards a lower input", from: 1, x: 0, expected: Math.exp(-0.5) },
    { name: "from a later origin", from: 0, x: 1, expected: 1 - Math.exp(-0.5), start: Duration.seconds(3) },
  ])("smooths $name", ({ from, x, expected, start = Duration.zero }) => {
    const average = new ExponentialMovingAverage(tau, from, start);
    // Half a time constant after the start, so e^(-0.5), about 0.607, of the gap remains. Measured
    // from zero instead of `start`, the 3-second case would come out close to 1.
    const at = Duration.microseconds(start.inMicroseconds + 50_000);
    expect(average.update(at, x)).toBeCloseTo(expected, 12);
  });
});
