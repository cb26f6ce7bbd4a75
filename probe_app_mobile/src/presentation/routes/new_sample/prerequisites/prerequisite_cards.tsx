/*
 * Builds the cards for unmet sampling prerequisites, each pairing fixed wording with the action
 * its button starts. The disconnected and disabled cards share one hook that asks the
 * `systemSettings` adapter to open a page and falls back to a dialog of manual steps when that
 * does not succeed. The HTTPS card chooses between its adapter and a dialog at the press, and the
 * permission card sends a request to its adapter. None of them stores an outcome or hides itself,
 * so whoever renders them decides when a card goes away.
 */
import { swallowed } from "common_base";
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useScreenAdapter } from "../../../../app/screen_adapters";
import type { SystemSettingsPage } from "../../../../platform/system_settings/system_settings";
import { useShowDialog } from "../../../show_dialog";
import { PrerequiredSettingCard } from "./prerequired_setting_card";

/** What to do by hand where the browser cannot open the system settings. */
const manualSteps: Readonly<Record<SystemSettingsPage, { readonly title: string; readonly text: string }>> = {
  wifi: {
    title: "Open the Wi-Fi settings",
    text: "This browser cannot open the system settings. Open your device's Wi-Fi settings and join the Quorvane Probe network, then come back to this page.",
  },
  location: {
    title: "Open the location settings",
    text: "This browser cannot open the system settings. Turn on your device's location service in its settings, then come back to this page.",
  },
};

/**
 * Adapter and dialog opener are read here during render, because hooks cannot be called from the
 * press handler; the returned function only closes over them.
 */
function useOpenSystemSettings(): (page: SystemSettingsPage) => void {
  const systemSettings = useScreenAdapter("systemSettings");
  const showDialog = useShowDialog();
  return (page) => {
    // The `catch` stands before the `then` so that a rejected open becomes `false` and takes the
    // same path as a page that was not opened. With the order swapped, a rejection would skip the
    // dialog and the user would see nothing happen.
    void systemSettings
      .open(page)
      .catch(() => false)
      .then((opened) => {
        if (opened) return;
        // The record is keyed by `SystemSettingsPage`, so a page added to that type fails to
        // compile until its manual steps are written.
        const { title, text } = manualSteps[page];
        void showDialog((close) => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button color="secondary" onClick={() => close()}>
                OK
              </Button>
            </DialogActions>
          </>
        ));
      });
  };
}

/** The probe does not answer: join its wifi network. */
export function ProbeDisconnectedCard() {
  const open = useOpenSystemSettings();
  return (
    <PrerequiredSettingCard
      title="Probe disconnected"
      text="Connect to the Quorvane Probe wifi network from your device settings."
      buttonText="OPEN WIFI SETTINGS"
      onPressed={() => open("wifi")}
    />
  );
}

/** The phone's location service is off. */
export function LocationDisabledCard() {
  const open = useOpenSystemSettings();
  return (
    <PrerequiredSettingCard
      title="Location service disabled"
      text="Location must be enabled in order to take a sample."
      buttonText="OPEN LOCATION SETTINGS"
      onPressed={() => open("location")}
    />
  );
}

/**
 * The browser refuses location to this page whatever the user allows (plain HTTP on a network address);
 * the button opens the same page over HTTPS.
 */
export function LocationRefusedHereCard() {
  // May be undefined; the card's text then says "its HTTPS address" in place of the real one, and
  // the press shows a dialog.
  const pageSecurity = useScreenAdapter("pageSecurity");
  const showDialog = useShowDialog();
  return (
    <PrerequiredSettingCard
      title="Location blocked on this address"
      text={`The browser gives location only to pages opened over HTTPS, and this one came over plain HTTP. Open the app at ${pageSecurity?.secureUrl ?? "its HTTPS address"}.`}
      buttonText="OPEN HTTPS ADDRESS"
      onPressed={() => {
        // The return keeps the two outcomes apart: without it the dialog would open as well as the
        // secure page.
        if (pageSecurity !== undefined) {
          pageSecurity.openSecurePage();
          return;
        }
        void showDialog((close) => (
          <>
            <DialogTitle>Open the HTTPS address</DialogTitle>
            <DialogContent>
              <DialogContentText>Open this app at the HTTPS address of its host, then come back to the new sample.</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button color="secondary" onClick={() => close()}>
                OK
              </Button>
            </DialogActions>
          </>
        ));
      }}
    />
  );
}

/** The location permission is missing; the button shows the browser's request (its answer is noticed by the next poll). */
export function LocationPermissionDeniedCard() {
  // The request is made only on a press, never on render, and its result is not read here.
  const permissions = useScreenAdapter("locationPermissionService");
  return (
    <PrerequiredSettingCard
      title="Location permissions denied"
      text="Location permissions must be granted to the Quorvane probe app in order to work properly."
      buttonText="GRANT PERMISSIONS"
      onPressed={() => void permissions.request().catch(swallowed("location permission request"))}
    />
  );
}
