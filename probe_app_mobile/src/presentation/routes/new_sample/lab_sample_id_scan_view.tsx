/*
 * Shows a full-screen camera dialog that ends with one accepted lab sample ID or with nothing.
 * Mounting opens the scanner adapter; each code it reads goes through scannedLabSampleId, and the
 * first accepted text is passed to onScanned. The state goes from starting to scanning or failed,
 * and that state picks the status line, the preview and the aiming frame. The camera session
 * belongs to the effect, which must close it on every way out, including when the view goes away
 * before the camera has opened.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Box, Button, Dialog, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useScreenAdapter } from "../../../app/screen_adapters";
import { labSampleIdMaxLength } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { BarcodeScanError, type BarcodeScanFailure } from "../../../platform/barcode_scanner/barcode_scanner";
import type { PageSecurity } from "../../../platform/page_security/page_security";
import { useBackInterceptor } from "../../navigation/navigator";
import { scannedLabSampleId } from "./lab_sample_id_text";

export interface LabSampleIdScanViewProps {
  /** The lab sample ID read, already through the field's filters; the view is done. */
  readonly onScanned: (labSampleId: string) => void;
  /** CANCEL or back: nothing read. */
  readonly onClose: () => void;
}

export const scanTitle = "Scan the lab sample ID";
export const scanHint = "Point the camera at the barcode or QR code on the sample bag.";
export const scanStartingText = "Starting the camera…";

/** Why the scan cannot go on, as the view words it. */
export function scanFailureText(failure: BarcodeScanFailure, pageSecurity: PageSecurity | undefined): string {
  // There is no default case, so under strict null checks a new failure kind without a wording
  // here is a compile error.
  switch (failure) {
    case "insecurePage":
      // Without page security, or without a secure URL in it, the sentence falls back to "its
      // HTTPS address".
      return `The browser gives the camera only to pages opened over HTTPS, and this one came over plain HTTP. Open the app at ${pageSecurity?.secureUrl ?? "its HTTPS address"} to scan codes.`;
    case "noCamera":
      return "No camera was found on this device. Type the lab sample ID instead.";
    case "permissionDenied":
      return "The camera permission was denied. Allow the camera for this site in the browser's settings to scan codes.";
    case "cameraUnavailable":
      return "The camera cannot be started. Another app may be using it.";
    case "scannerUnavailable":
      return "The code reader cannot be loaded. Check the connection to the app host and try again.";
  }
}

/** A code read that cannot be a lab sample ID. */
export const tooLongCodeText = (length: number) => `This code has ${length} characters, more than the ${labSampleIdMaxLength} of a lab sample ID.`;

/**
 * The preview exists only while scanning and the text only after a failure, so neither can be
 * shown in the wrong phase.
 */
type ScanState =
  | { readonly kind: "starting" }
  | { readonly kind: "scanning"; readonly preview: MediaStream | null }
  | { readonly kind: "failed"; readonly text: string };

/**
 * The camera over the whole screen until a code that can be a lab sample ID is read, CANCEL or back. A code longer
 * than a lab sample ID is named and scanning goes on, so the right code of a bag with several can still be read.
 */
export function LabSampleIdScanView({ onScanned, onClose }: LabSampleIdScanViewProps) {
  const scanner = useScreenAdapter("barcodeScanner");
  const pageSecurity = useScreenAdapter("pageSecurity");
  const [state, setState] = useState<ScanState>({ kind: "starting" });
  // Set by a too-long code and never cleared: it replaces the hint until a later too-long code
  // rewrites it.
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // A ref and not state, because a second code can arrive before React renders again and must
  // already see it set.
  const done = useRef(false);
  // Holds the newest callbacks so the effect need not depend on them. As dependencies, inline
  // functions from the parent would close and reopen the camera on each of its renders.
  const latest = useRef({ onScanned, onClose });
  latest.current = { onScanned, onClose };
  useBackInterceptor(onClose);

  useEffect(() => {
    let session: { close(): void } | undefined;
    let active = true;
    const onCode = (code: string) => {
      // Codes can still arrive after the view is gone or after one was accepted; onScanned must
      // run at most once.
      if (!active || done.current) return;
      const scanned = scannedLabSampleId(code);
      // A code of 51 characters against a limit of 50 sets the notice and then returns below,
      // leaving the session open. A blank code returns without any notice.
      if (scanned.kind === "tooLong") setNotice(tooLongCodeText(scanned.length));
      if (scanned.kind !== "accepted") return;
      // Set before closing and reporting, so a code delivered during either call is already
      // ignored.
      done.current = true;
      // The session is still undefined if a code is read before open resolves; the success handler
      // below then closes it.
      session?.close();
      latest.current.onScanned(scanned.text);
    };
    scanner.open({ onCode }).then(
      (opened) => {
        // The cleanup or an accepted code came first and had no session to close, so the camera
        // just opened is closed here, or it would stay on.
        if (!active || done.current) {
          opened.close();
          return;
        }
        session = opened;
        setState({ kind: "scanning", preview: opened.preview });
      },
      (error: unknown) => {
        // Nobody is left to read the failure once the view is gone.
        if (!active) return;
        // An error the scanner did not classify is worded as a camera that cannot start.
        const failure = error instanceof BarcodeScanError ? error.failure : "cameraUnavailable";
        setState({ kind: "failed", text: scanFailureText(failure, pageSecurity) });
      },
    );
    // After an accepted code this closes the same session a second time, so close has to bear
    // being called twice.
    return () => {
      active = false;
      session?.close();
    };
  }, [scanner, pageSecurity]);

  const preview = state.kind === "scanning" ? state.preview : null;
  // The failure text comes first, then the starting text; while scanning, the too-long notice wins
  // over the hint.
  const status = state.kind === "failed" ? state.text : state.kind === "starting" ? scanStartingText : (notice ?? scanHint);
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="lab-sample-id-scan-title" slotProps={{ paper: { sx: { bgcolor: "background.default" } } }}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-scan-state={state.kind}>
        {/* Indented as the app bars' titles are, clear of the corner ribbons. */}
        <Typography id="lab-sample-id-scan-title" variant="h6" component="h2" sx={{ pl: 9, pr: 2, py: 1.5 }}>
          {scanTitle}
        </Typography>
        <Box sx={{ position: "relative", flex: 1, minHeight: 0, bgcolor: "common.black", overflow: "hidden" }}>
          {preview !== null && <CameraPreview stream={preview} />}
          {state.kind === "scanning" && (
            // Where to hold the code; the reader looks at the whole picture.
            <Box
              aria-hidden
              sx={{
                position: "absolute",
                inset: "20% 10%",
                border: 3,
                borderColor: "secondary.main",
                borderRadius: 2,
              }}
            />
          )}
        </Box>
        <Typography variant="subtitle1" role={state.kind === "failed" ? "alert" : "status"} sx={{ px: 2, py: 2, textAlign: "center", minHeight: "4.5em" }}>
          {status}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "center", p: 1, bgcolor: "primary.main", boxShadow: 8 }}>
          <Button variant="outlined" startIcon={<CloseIcon />} onClick={onClose} sx={{ minHeight: 48, color: "common.black", borderColor: "common.black" }}>
            CANCEL
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Binds the stream to the video element by hand, since srcObject is a DOM property that has to be
 * set on the element itself.
 */
function CameraPreview({ stream }: { readonly stream: MediaStream }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    // play() rejects when it is interrupted, for instance by the stream being taken away; without
    // the catch that would surface as an unhandled rejection.
    void element.play().catch(() => {});
    return () => {
      // Only lets go of the stream. Its tracks are not stopped here, as the stream belongs to the
      // scanner session.
      element.srcObject = null;
    };
  }, [stream]);
  // Browsers generally allow autoplay only for muted video, and playsInline keeps phones from
  // opening their own full-screen player.
  return <video ref={video} muted playsInline autoPlay aria-label="Camera" style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />;
}
