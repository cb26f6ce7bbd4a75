/** Why a scan could not start. */
export type BarcodeScanFailure =
  /** The page is not a secure context, where browsers give no camera. */
  | "insecurePage"
  /** The device has no camera the scanner can use. */
  | "noCamera"
  /** The user or the browser refused the camera. */
  | "permissionDenied"
  /** The camera is there but cannot be started (another app holds it, say). */
  | "cameraUnavailable"
  /** The code reader itself could not be loaded. */
  | "scannerUnavailable";

export class BarcodeScanError extends Error {
  override readonly name = "BarcodeScanError";

  constructor(
    readonly failure: BarcodeScanFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A running scan: the camera is on until `close`. */
export interface BarcodeScanSession {
  /** The camera's picture to show while scanning; null where the platform draws its own. */
  readonly preview: MediaStream | null;
  /** Turns the camera off and reads no more codes; calling it again does nothing. */
  close(): void;
}

export interface BarcodeScanListener {
  /** Each code read, as its raw text; the same code read again is given again. */
  readonly onCode: (text: string) => void;
}

/** Reads barcodes and QR codes with the device's rear camera. */
export interface BarcodeScanner {
  /**
   * Turns the camera on and reads codes until the session is closed.
   * @throws BarcodeScanError when the scan cannot start.
   */
  open(listener: BarcodeScanListener): Promise<BarcodeScanSession>;
}
