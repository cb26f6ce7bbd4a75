import { utcFileStampPattern } from "common_base";
import { Logger } from "probe_app_common";
import type { SampleBlob, TopClient } from "probe_protobuf";
import type { DocumentsDirectory } from "../../platform/documents_directory/documents_directory";
import { UtcDateFormatter } from "./utc_date_formatter";

/** What became of the two backups of one record. */
export interface BackupOutcome {
  /** False when the probe's top board did not take its copy (it failed, timed out, or was known gone). */
  readonly probeCopyStored: boolean;
}

/** What the caller knows of the probe when a record is backed up. */
export interface BackupOptions {
  /** The probe is known to be unreachable: its copy is not even tried, rather than waited for. */
  readonly probeGone?: boolean;
}

/** The directory of the backup files inside the documents directory. */
export const sampleBackupDirectory = "samples";

/**
 * Keeps two copies of every saved sample record: a file in the app's documents
 * directory and a copy on the probe's top board. Keeps no state of its own.
 */
export class SampleBackupProvider {
  /** The pattern of the file name's time part (UTC). */
  static readonly fileTimePattern = utcFileStampPattern;

  private readonly formatter = new UtcDateFormatter(SampleBackupProvider.fileTimePattern);

  constructor(
    readonly topClient: TopClient,
    readonly documentsDirectory: DocumentsDirectory,
    private readonly logger: Logger = new Logger("SampleBackupProvider"),
  ) {}

  /**
   * Runs both backups at once and settles when both have. Fails when the local
   * file cannot be written (or LED 0 has no request time to name it by); a
   * failure of the top board (an error or its 5 s time-out) is logged as a
   * warning and reported in the outcome, never as a failure. With `probeGone`
   * the top board is not called at all, so nobody waits 5 s for a probe that
   * is known to be away.
   */
  async storeSample(blob: SampleBlob, options: BackupOptions = {}): Promise<BackupOutcome> {
    const [local, top] = await Promise.allSettled([this.storeLocally(blob), this.storeOnTop(blob, options.probeGone === true)]);
    if (local.status === "rejected") throw local.reason;
    return { probeCopyStored: top.status === "fulfilled" && top.value };
  }

  /** "yyyyMMdd_HHmmss" of LED 0's request time in UTC, "_", the sample id, ".pb". */
  fileNameOf(blob: SampleBlob): string {
    const requestedAt = blob.ledRequestedAt(0);
    if (requestedAt === undefined) throw new Error("The sample record has no request time of LED 0 to name its backup by.");
    return `${this.formatter.format(requestedAt.toDate())}_${blob.sampleId}.pb`;
  }

  private async storeLocally(blob: SampleBlob): Promise<void> {
    const fileName = this.fileNameOf(blob);
    await this.documentsDirectory.createDirectory([sampleBackupDirectory]);
    await this.documentsDirectory.writeFile([sampleBackupDirectory, fileName], blob.toBytes());
  }

  private async storeOnTop(blob: SampleBlob, probeGone: boolean): Promise<boolean> {
    try {
      if (probeGone) throw new ProbeGoneError();
      await this.topClient.storeSample(blob);
      return true;
    } catch (error) {
      this.logger.warning(`Unable to store sample blob on top device: ${errorText(error)}`, error, stackOf(error));
      return false;
    }
  }
}

/** Why the probe's copy was not tried. */
export class ProbeGoneError extends Error {
  override readonly name = "ProbeGoneError";

  constructor() {
    super("The probe is disconnected.");
  }
}

/** The error's text form, as `String` gives it ("TimeoutError: No response within 0:00:05.000000"). */
function errorText(error: unknown): string {
  return String(error);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
