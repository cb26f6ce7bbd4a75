import { reportSwallowed } from "common_base";
import { retryableImport } from "../module_loading/retryable_import";
import { BarcodeScanError, type BarcodeScanFailure, type BarcodeScanListener, type BarcodeScanner, type BarcodeScanSession } from "./barcode_scanner";

/** What the scanner needs of a `BarcodeDetector`. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ readonly rawValue: string }>>;
}

type NativeDetector = {
  new (): CodeDetector;
  getSupportedFormats?: () => Promise<readonly string[]>;
};

export interface CameraBarcodeScanOptions {
  readonly isSecureContext?: () => boolean;
  readonly mediaDevices?: () => Pick<MediaDevices, "getUserMedia"> | undefined;
  readonly loadDetector?: () => Promise<CodeDetector>;
  /** Milliseconds between two looks at the picture. */
  readonly intervalMs?: number;
}

const importPolyfill = retryableImport(() => import("./barcode_detection"));

/** The browser's own detector where it reads anything, else the polyfill (fetched now, with its WebAssembly). */
async function loadBrowserDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetector }).BarcodeDetector;
  if (typeof native === "function") {
    const formats = await native.getSupportedFormats?.().catch(() => []);
    if (formats !== undefined && formats.length > 0) return new native();
  }
  return (await importPolyfill()).createPolyfillDetector();
}

/** The failure a refused `getUserMedia` stands for. */
export function cameraFailureOf(error: unknown): BarcodeScanFailure {
  switch ((error as { name?: unknown } | null)?.name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
    case "SecurityError":
      return "permissionDenied";
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return "noCamera";
    default:
      return "cameraUnavailable";
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The rear camera through `getUserMedia`, read a few times a second by a `BarcodeDetector`. The polyfill's code
 * is fetched only where the browser has no detector of its own. Browsers give a camera only to secure contexts.
 */
export class CameraBarcodeScanner implements BarcodeScanner {
  private readonly isSecureContext: () => boolean;
  private readonly mediaDevices: () => Pick<MediaDevices, "getUserMedia"> | undefined;
  private readonly loadDetector: () => Promise<CodeDetector>;
  private readonly intervalMs: number;

  constructor(options: CameraBarcodeScanOptions = {}) {
    this.isSecureContext = options.isSecureContext ?? (() => globalThis.isSecureContext !== false);
    this.mediaDevices = options.mediaDevices ?? (() => globalThis.navigator?.mediaDevices);
    this.loadDetector = options.loadDetector ?? loadBrowserDetector;
    this.intervalMs = options.intervalMs ?? 150;
  }

  async open(listener: BarcodeScanListener): Promise<BarcodeScanSession> {
    if (!this.isSecureContext()) throw new BarcodeScanError("insecurePage", "The camera needs a page opened over HTTPS");
    const devices = this.mediaDevices();
    if (typeof devices?.getUserMedia !== "function") throw new BarcodeScanError("noCamera", "This browser offers no camera");
    let detector: CodeDetector;
    try {
      detector = await this.loadDetector();
    } catch (error) {
      throw new BarcodeScanError("scannerUnavailable", `The code reader cannot be loaded: ${messageOf(error)}`, { cause: error });
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } } });
    } catch (error) {
      throw new BarcodeScanError(cameraFailureOf(error), `The camera cannot be started: ${messageOf(error)}`, { cause: error });
    }
    const stop = () => stream.getTracks().forEach((track) => track.stop());
    // A picture of its own for the reader: the screen may show, move or drop its preview as it likes.
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      stop();
      throw new BarcodeScanError("cameraUnavailable", `The camera cannot be started: ${messageOf(error)}`, { cause: error });
    }
    let closed = false;
    let reported = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      timer = undefined;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          for (const code of await detector.detect(video)) if (!closed && code.rawValue !== "") listener.onCode(code.rawValue);
        }
      } catch (error) {
        // A frame the reader cannot take (one not decoded yet, say) is skipped; the next one is read. Told once,
        // not a few times a second.
        if (!reported) reportSwallowed("Barcode scan frame", error);
        reported = true;
      }
      if (!closed) timer = setTimeout(() => void look(), this.intervalMs);
    };
    void look();
    return {
      preview: stream,
      close: () => {
        if (closed) return;
        closed = true;
        if (timer !== undefined) clearTimeout(timer);
        stop();
        video.srcObject = null;
      },
    };
  }
}
