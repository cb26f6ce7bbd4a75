/** A setting or flag with a bad value; the message names the setting and the value. */
export class SettingsError extends Error {
  override readonly name = "SettingsError";
}
