/*
 * Draws one stored sample and offers the actions on it. The route announces the sample id to
 * SampleIdBloc; SampleScreen then picks which state of SampleDocumentBloc may be drawn, and
 * LoadedSample lays that state out as a title bar, tiles and a floating button. Edits and deletion
 * happen in dialogs opened from the menu, which receive the sample's id and current values. The
 * screen itself writes nothing: it changes when the bloc delivers another Loaded state.
 */
import { useEffect, useMemo, useState, type MouseEvent } from "react";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import NoteIcon from "@mui/icons-material/Note";
import { Menu, MenuItem } from "@mui/material";
import { SampleDocumentBloc, SampleId, SampleIdBloc, sampleDocumentState } from "probe_app_common";
import { NewSampleRouteArguments, type SampleRouteArguments } from "../../../app/route_arguments";
import { RouteNames } from "../../../app/route_names";
import { useBloc } from "../../../app/registry";
import { IconPopupMenuItem } from "../../icon_popup_menu_item";
import { useBackInterceptor, useNavigator, useRouteArguments } from "../../navigation/navigator";
import { RouteEvents } from "../../route_events";
import { OfflineLine } from "../../sync_status/offline_line";
import { useShowDialog, useSnackBar, useSnackBarInset } from "../../show_dialog";
import { formatDateTime } from "../../utils/date_time_formatted";
import { useAfterFirstFrame } from "../../utils/use_after_first_frame";
import { useBlocState } from "../../utils/use_bloc_state";
import { BatteryLevelContainer } from "./battery_level_container";
import { chromeClasses } from "./chrome/chrome_styles";
import { iconPaths, PlainIcon } from "./chrome/plain_icon";
import { PlainIconButton } from "./chrome/plain_icon_button";
import { EditLabSampleIdDialog } from "./dialogs/edit_lab_sample_id_dialog";
import { SampleDeleteDialog } from "./dialogs/sample_delete_dialog";
import { SampleEditNoteDialog } from "./dialogs/sample_edit_note_dialog";
import { AdditionalPropertiesSection } from "./sections/additional_properties_section";
import { AnalogInputsSection } from "./sections/analog_inputs_section";
import { EnvironmentSection } from "./sections/environment_section";
import { GeolocationSection } from "./sections/geolocation_section";
import { LedSection } from "./sections/led_section";
import { ProbeSection } from "./sections/probe_section";
import { SoilSection } from "./sections/soil_section";
import { TileStyles, tileClasses } from "./sections/tile_styles";

type Loaded = sampleDocumentState.Loaded;

/**
 * Created once for the module, so React gets the identical element at each drawing and can skip
 * it.
 */
const calendarIcon = <PlainIcon path={iconPaths.calendarToday} small />;

/**
 * The "sample" screen: one stored sample, section by section. It draws the
 * latest `Loaded` state of `SampleDocumentBloc` (loading and failures keep the
 * last drawing) and only when that state holds the sample it was opened for, so
 * a version of a previously shown sample never shows.
 */
export function SampleRoute() {
  // Arguments without probeCopyStored count as stored, so only an explicit false brings up the
  // message.
  const { sampleId, probeCopyStored = true } = useRouteArguments<SampleRouteArguments>();
  const sampleIdBloc = useBloc(SampleIdBloc);
  const snackBar = useSnackBar();
  // Said once, when the screen opens right after the save; the sample itself is stored.
  useEffect(() => {
    if (probeCopyStored) return;
    // Runs again if either dependency changes, so saying it once relies on useSnackBar returning
    // the same object between drawings.
    snackBar.show(probeCopyMissingText, { duration: 8000 });
  }, [probeCopyStored, snackBar]);
  return (
    <RouteEvents onPush={() => sampleIdBloc.add(new SampleId(sampleId))}>
      <SampleScreen sampleId={sampleId} />
    </RouteEvents>
  );
}

export default SampleRoute;

/** What the screen says after a save whose copy on the probe was not stored. */
export const probeCopyMissingText = "Sample saved, but the probe's copy of it was not stored.";

/**
 * Decides what may be drawn. Given Loaded version 1, then a state that is not Loaded, then Loaded
 * version 2, the screen shows version 1, still version 1, then version 2.
 */
function SampleScreen({ sampleId }: { sampleId: string }) {
  const state = useBlocState(useBloc(SampleDocumentBloc));
  // The first drawing takes any state; later ones only `Loaded` states.
  const [drawn, setDrawn] = useState(state);
  // Setting state while drawing makes React rerun this component at once, before its children, so
  // the old version is not painted first. The rerun finds state equal to drawn and stops there.
  // Without the inequality check it would loop forever.
  if (state !== drawn && state instanceof sampleDocumentState.Loaded) setDrawn(state);
  // Both checks are needed. The first drawn state may be of any kind, and a Loaded one may still
  // hold the sample shown before: opened for "s2" while the bloc holds "s1", the screen stays
  // empty until a Loaded state for "s2" arrives.
  if (!(drawn instanceof sampleDocumentState.Loaded) || drawn.snapshot.sampleId !== sampleId) return null;
  return <LoadedSample loaded={drawn} />;
}

/**
 * Takes the LED calculations and the battery level ready-made from the state; the other values
 * come from the snapshot through the memo below.
 */
function LoadedSample({ loaded }: { loaded: Loaded }) {
  const { snapshot, ledCalculations, batteryLevel } = loaded;
  const navigator = useNavigator();
  const snackBarInset = useSnackBarInset();
  // Each read of these decodes or copies again: read once per version.
  const view = useMemo(() => {
    const blob = snapshot.blob;
    // A sample without a blob, or a blob without LEDs, gives an empty map and so no LED sections.
    const leds = blob?.leds ?? new Map();
    // The snapshot's own project id wins over the one in the blob. The LED entries are copied into
    // an array, so sorting leaves the map as it was, and they are compared as numbers: ids 10 and
    // 2 come out as 2, 10, where the default text order would put 10 first.
    return {
      sampleId: snapshot.sampleId,
      projectId: snapshot.projectId ?? blob?.projectId ?? "",
      labSampleId: snapshot.labSampleId,
      note: snapshot.note,
      createdAt: snapshot.createdAt,
      additionalProperties: snapshot.additionalProperties,
      blob,
      leds: [...leds.entries()].sort(([a], [b]) => a - b),
    };
  }, [snapshot]);
  const { blob } = view;
  const below = useAfterFirstFrame();

  return (
    <div className={tileClasses.screen}>
      <TileStyles />
      <header className={chromeClasses.appBar}>
        <div className={chromeClasses.toolbar}>
          {navigator.canPop() && <PlainIconButton label="Back" icon={iconPaths.arrowBack} edge="start" onClick={() => navigator.pop()} />}
          <h1 className={chromeClasses.title}>{view.labSampleId ?? "Sample"}</h1>
          <SampleMenu sampleId={view.sampleId} labSampleId={view.labSampleId} note={view.note} />
        </div>
        <OfflineLine />
      </header>

      <main>
        <div className={tileClasses.header}>
          {view.note !== null && <p className={tileClasses.note}>{view.note}</p>}
          <div className={tileClasses.dateLine}>
            {calendarIcon}
            <p className={tileClasses.date}>{view.createdAt === null ? "" : formatDateTime(view.createdAt.toLocal())}</p>
          </div>
        </div>

        <BatteryLevelContainer batteryLevel={batteryLevel} />

        <AdditionalPropertiesSection sampleId={view.sampleId} additionalProperties={view.additionalProperties} />
        <GeolocationSection
          latitude={blob?.gpsLatitude}
          longitude={blob?.gpsLongitude}
          altitude={blob?.gpsAltitude}
          accuracy={blob?.gpsAccuracy}
        />
        <EnvironmentSection
          airTemperature={blob?.bme280Temperature}
          airHumidity={blob?.bme280Humidity}
          airPressure={blob?.bme280Pressure}
        />
        <SoilSection />
        {/* Below a phone's first screen: drawn in the frame after it, in place. */}
        {below && (
          <div className={tileClasses.below}>
            <AnalogInputsSection voltages={blob?.ads1015Voltages ?? []} />
            {view.leds.map(([ledId, led]) => {
              // An LED that has no calculations in this state is left out instead of being drawn
              // half filled.
              const calculations = ledCalculations.get(ledId);
              return calculations === undefined ? null : <LedSection key={ledId} ledId={ledId} led={led} calculations={calculations} />;
            })}
            <ProbeSection topMacAddress={blob?.topMacAddress} tipSerialNumber={blob?.tipSerialNumber} />
          </div>
        )}
      </main>

      <button
        type="button"
        className={chromeClasses.fab}
        onClick={() => void navigator.pushReplacementNamed(RouteNames.sampleNew, new NewSampleRouteArguments(view.projectId))}
        // Above a snack bar while one shows, as it would otherwise hide the button.
        style={snackBarInset > 0 ? { bottom: snackBarInset + 8 } : undefined}
      >
        <PlainIcon path={iconPaths.add} className={chromeClasses.fabIcon} />
        NEW SAMPLE
      </button>
    </div>
  );
}

/**
 * These values are handed on to the dialogs as they stand when an item is chosen; a dialog already
 * open is not given later versions through these props.
 */
interface SampleMenuProps {
  readonly sampleId: string;
  readonly labSampleId: string | null;
  readonly note: string | null;
}

function SampleMenu({ sampleId, labSampleId, note }: SampleMenuProps) {
  // Serves as both position and open flag: the menu is open exactly while this holds the button it
  // hangs from, and null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is built at its first opening, not with the screen, and then kept for its closing animation.
  const [built, setBuilt] = useState(false);
  const showDialog = useShowDialog();
  // Back closes the open menu first.
  useBackInterceptor(anchor !== null ? () => setAnchor(null) : undefined);
  // Wraps a menu item's action into a click handler that closes the menu before the dialog is
  // opened. Clearing the anchor also withdraws the back interceptor at the next drawing, so back
  // no longer goes to the menu once a dialog is showing.
  const choose = (open: () => void) => () => {
    setAnchor(null);
    open();
  };
  return (
    <>
      <PlainIconButton
        label="Sample actions"
        icon={iconPaths.moreVert}
        edge="end"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event: MouseEvent<HTMLElement>) => {
          // React applies both updates in one drawing, so at its first opening the menu is mounted
          // already open and with its anchor. Later openings only move the anchor from null to the
          // button, because built never returns to false.
          setBuilt(true);
          // currentTarget is the button that carries this handler; target could be the icon inside
          // it, which would shift the menu's position.
          setAnchor(event.currentTarget);
        }}
      />
      {built && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={choose(() => void showDialog((close) => <EditLabSampleIdDialog labSampleId={labSampleId} sampleId={sampleId} close={close} />))}
          >
            <IconPopupMenuItem icon={<EditIcon />} label="Edit lab sample ID" />
          </MenuItem>
          <MenuItem onClick={choose(() => void showDialog((close) => <SampleEditNoteDialog note={note} sampleId={sampleId} close={close} />))}>
            <IconPopupMenuItem icon={<NoteIcon />} label="Edit Note" />
          </MenuItem>
          <MenuItem onClick={choose(() => void showDialog((close) => <SampleDeleteDialog sampleId={sampleId} close={close} />))}>
            <IconPopupMenuItem icon={<DeleteIcon />} label="Delete sample" />
          </MenuItem>
        </Menu>
      )}
    </>
  );
}
