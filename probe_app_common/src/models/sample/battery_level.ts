// Battery voltage = 1.5 × ADS1015 channel 0; 3.3 V is empty, 4.0 V is full.
const emptyVoltage = 3.3;
const fullVoltage = 4.0;
const scale = 1 / (fullVoltage - emptyVoltage);
const offset = emptyVoltage / (fullVoltage - emptyVoltage);

/**
 * The probe's battery level, 0 (empty) to 1 (full), from a record's ADS1015
 * voltages in volts (channel 0 is the battery through a 2:3 divider). Levels
 * outside 0..1 are clamped; NaN stays NaN. Throws `RangeError` without voltages.
 */
export function batteryLevel(ads1015Voltages: readonly number[]): number {
  const v = ads1015Voltages[0];
  if (v === undefined) throw new RangeError("The sample record holds no ADS1015 voltages.");
  const level = 1.5 * v * scale - offset;
  if (level < 0) return 0;
  if (level > 1) return 1;
  return level;
}
