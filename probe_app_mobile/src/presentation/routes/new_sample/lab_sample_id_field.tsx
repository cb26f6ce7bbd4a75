import LabelIcon from "@mui/icons-material/Label";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import { IconButton, InputAdornment } from "@mui/material";
import { type ComponentType, useLayoutEffect, useRef, useState } from "react";
import { useBloc } from "../../../app/registry";
import { LabSampleIdFormBloc } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { LabSampleIdFieldUpdate } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_event";
import { NewSampleBloc } from "../../../application/sampling/new_sample_bloc";
import { NewSampleSaveInProgress, NewSampleSaveSuccess } from "../../../application/sampling/new_sample_state";
import { retryableImport } from "../../../platform/module_loading/retryable_import";
import { useSnackBar } from "../../show_dialog";
import { FormattedTextField } from "../../utils/formatted_text_field";
import { useBlocSelector } from "../../utils/use_bloc_selector";
import { labSampleIdFormatters } from "./lab_sample_id_text";
import type { LabSampleIdScanViewProps } from "./lab_sample_id_scan_view";

/** The longest lab sample ID. */
export const labSampleIdMaxLength = 50;

/** The size of the text when it fits, in pixels. */
const fullFontSize = 40;
/** Down to this size a long ID shrinks on one line; below it, it wraps. */
const oneLineFontSize = 28;
/** Never smaller: the ID must be read against the label on the bag. */
export const smallestFontSize = 14;
/** Line height, in font sizes. */
const lineHeight = 1.25;
const placeholder = "Lab sample ID";

/**
 * The font size for `text` in `field`: the full size while it fits on one line; smaller on one line down to
 * `oneLineFontSize`; then wrapped, at the largest size from `smallestFontSize` up to `oneLineFontSize` at which it
 * takes no more lines than it must (two, or as many as it takes at the smallest size on a narrow phone). The whole
 * ID is always drawn. Wrapped sizes are found by laying the text out in a hidden twin of the field, which breaks
 * lines as the field does.
 */
function fittedFontSize(field: HTMLTextAreaElement, twin: HTMLDivElement, text: string, context: CanvasRenderingContext2D): number {
  const style = getComputedStyle(field);
  const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  if (!(room > 0)) return fullFontSize;
  context.font = `${style.fontWeight} ${fullFontSize}px ${style.fontFamily}`;
  const width = context.measureText(text).width;
  if (width <= room) return fullFontSize;
  // Rounded down to a tenth, so rounding never takes it past the room.
  const oneLine = Math.floor((fullFontSize * room * 10) / width) / 10;
  if (oneLine >= oneLineFontSize) return oneLine;
  Object.assign(twin.style, { width: `${room}px`, fontFamily: style.fontFamily, fontWeight: style.fontWeight, letterSpacing: style.letterSpacing });
  twin.textContent = text;
  const linesAt = (size: number) => {
    twin.style.fontSize = `${size}px`;
    return Math.round(twin.scrollHeight / (lineHeight * size));
  };
  const lines = Math.max(2, linesAt(smallestFontSize));
  let [low, high] = [smallestFontSize, oneLineFontSize];
  // Half-pixel steps: finer ones draw no differently.
  while (high - low > 0.5) {
    const middle = (low + high) / 2;
    if (linesAt(middle) <= lines) low = middle;
    else high = middle;
  }
  return Math.floor(low * 2) / 2;
}

function useFittedFontSize(input: { readonly current: HTMLTextAreaElement | null }, twin: { readonly current: HTMLDivElement | null }, text: string): number {
  const [size, setSize] = useState(fullFontSize);
  useLayoutEffect(() => {
    const element = input.current;
    const context = element?.ownerDocument.createElement("canvas").getContext?.("2d");
    if (!element || !twin.current || !context) return;
    const fit = () => twin.current && setSize(fittedFontSize(element, twin.current, text || placeholder, context));
    let active = true;
    fit();
    // A web font that arrives later draws wider or narrower than the fallback measured first.
    void element.ownerDocument.fonts?.ready.then(() => active && fit());
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(fit);
    observer?.observe(element);
    return () => {
      active = false;
      observer?.disconnect();
    };
  }, [input, twin, text]);
  return size;
}

function isSaving(state: unknown): boolean {
  return state instanceof NewSampleSaveInProgress || state instanceof NewSampleSaveSuccess;
}

// The scan view and the code reader behind it are fetched when SCAN is first pressed: most samples are typed.
const importScanView = retryableImport(() => import("./lab_sample_id_scan_view"));

/** Shown when the scan view's own code cannot be fetched (the host gone before it was ever cached). */
export const scannerLoadFailedText = "The code reader cannot be loaded. Check the connection to the app host and try again.";

/**
 * The lab sample ID entry at the top of every step: capitals only, one line of text of at most 50 characters
 * (wrapped when it is long, never below a readable size), disabled while the sample is saved; the button
 * beside it reads the ID from the bag's code with the camera. It starts with the form's value and keeps its own
 * text afterwards (a restart of the wizard keeps what was typed); every edit and every scan goes to
 * `LabSampleIdFormBloc`.
 */
export function LabSampleIdField() {
  const form = useBloc(LabSampleIdFormBloc);
  // Only the save states change the field: it is not redrawn for every sampling update.
  const disabled = useBlocSelector(useBloc(NewSampleBloc), isSaving);
  const [text, setText] = useState(() => form.state.labSampleIdField);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const twin = useRef<HTMLDivElement | null>(null);
  const fontSize = useFittedFontSize(input, twin, text);
  const [ScanView, setScanView] = useState<ComponentType<LabSampleIdScanViewProps> | undefined>(undefined);
  const [scanning, setScanning] = useState(false);
  const snackBar = useSnackBar();
  const change = (value: string) => {
    setText(value);
    form.add(new LabSampleIdFieldUpdate(value));
  };
  const scan = () => {
    setScanning(true);
    importScanView().then(
      (module) => setScanView(() => module.LabSampleIdScanView),
      () => {
        setScanning(false);
        snackBar.show(scannerLoadFailedText);
      },
    );
  };
  return (
    <>
      <FormattedTextField
        value={text}
        onTextChange={change}
        inputFormatters={labSampleIdFormatters}
        maxLength={labSampleIdMaxLength}
        disabled={disabled}
        variant="filled"
        fullWidth
        multiline
        minRows={1}
        placeholder={placeholder}
        inputRef={input}
        helperText={`${[...text].length}/${labSampleIdMaxLength}`}
        onKeyDown={(event) => {
          const area = event.target as HTMLTextAreaElement;
          // One line of text: Enter ends the entry instead of breaking the line.
          if (event.key === "Enter") {
            event.preventDefault();
            area.blur();
            return;
          }
          // Home and End go to the ends of the ID, as in a one-line field, not of the drawn line.
          if ((event.key === "Home" || event.key === "End") && !event.ctrlKey && !event.metaKey && !event.altKey) {
            event.preventDefault();
            const end = event.key === "Home" ? 0 : area.value.length;
            if (!event.shiftKey) area.setSelectionRange(end, end);
            else {
              const anchor = area.selectionDirection === "backward" ? area.selectionEnd : area.selectionStart;
              area.setSelectionRange(Math.min(anchor, end), Math.max(anchor, end), end < anchor ? "backward" : "forward");
            }
          }
        }}
        slotProps={{
          input: {
            disableUnderline: false,
            startAdornment: (
              <InputAdornment position="start">
                <LabelIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton size="large" edge="end" aria-label="Scan lab sample ID" disabled={disabled} onClick={scan}>
                  <QrCodeScannerIcon />
                </IconButton>
              </InputAdornment>
            ),
            // At least the height of one line at the full size, so a shorter ID does not make the step jump.
            sx: {
              position: "relative",
              py: 1,
              fontWeight: 700,
              minHeight: `${lineHeight * fullFontSize + 16}px`,
              "& textarea": { fontSize, lineHeight, overflowWrap: "anywhere", p: 0 },
            },
          },
          htmlInput: {
            "aria-label": "Lab sample ID",
            "aria-multiline": false,
            autoCapitalize: "characters",
            enterKeyHint: "done",
            spellCheck: false,
            autoComplete: "off",
          },
          formHelperText: { sx: { textAlign: "right", mr: 0 } },
        }}
      />
      <div
        ref={twin}
        aria-hidden
        style={{ position: "fixed", left: 0, top: 0, visibility: "hidden", pointerEvents: "none", whiteSpace: "pre-wrap", overflowWrap: "anywhere", lineHeight }}
      />
      {scanning && ScanView !== undefined && (
        <ScanView
          onScanned={(scanned) => {
            setScanning(false);
            change(scanned);
          }}
          onClose={() => setScanning(false)}
        />
      )}
    </>
  );
}
