import { DateTime } from "common_base";

/** The build stamp shown in the drawer: the source commit this build was made from. */
export class Version {
  /** 2020-08-31 14:45:56 UTC, held as a local date-time. */
  static readonly commitDateTime: DateTime = DateTime.fromMillisecondsSinceEpoch(1598885156000);
  /** Short commit hash, eight hexadecimal digits. */
  static readonly commitHash: string = "e0d1e3f4";

  private constructor() {}
}
