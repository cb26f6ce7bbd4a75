/// <reference types="vite/client" />
import { ArrowDropDown, ArrowDropUp, ExitToApp, Settings, Timeline } from "@mui/icons-material";
import { Avatar, Box, Divider, Drawer, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { AuthBloc, Authenticated, PendingRequest, SignOutBloc, signOutEvent, signOutState, Version } from "probe_app_common";
import { useState } from "react";
import logoUrl from "../../assets/logo.png";
import { useBloc } from "../app/registry";
import { RouteNames } from "../app/route_names";
import { useBackInterceptor, useNavigator } from "./navigation/navigator";
import { useShowDialog } from "./show_dialog";
import { SignOutDialog } from "./sign_out_dialog";
import { DrawerSyncStatus } from "./sync_status/drawer_sync_status";
import { formatDateTime } from "./utils/date_time_formatted";
import { useBlocListener } from "./utils/use_bloc_listener";
import { useBlocState } from "./utils/use_bloc_state";

/** The drawer's build stamp: commit date-time, " • ", commit hash. */
export function versionLine(): string {
  return `${formatDateTime(Version.commitDateTime)} \u2022 ${Version.commitHash}`;
}

export interface CustomDrawerProps {
  readonly open: boolean;
  /** Closes the drawer (the screen owns `open`). */
  readonly onClose: () => void;
}

/**
 * The projects screen's side drawer: the account header (its toggle shows
 * "Sign out"), "Visualizer", "Settings" and the build stamp. Every opening
 * starts collapsed. After a successful sign-out it closes itself. A sign-out
 * that would leave unsent changes behind asks first.
 */
export function CustomDrawer({ open, onClose }: CustomDrawerProps) {
  // Back closes an open drawer before it leaves the screen, as it does a dialog.
  useBackInterceptor(open ? onClose : undefined);
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { "aria-label": "Navigation menu", sx: { width: 304, maxWidth: "85vw" } } as object }}
    >
      {open && <DrawerContent onClose={onClose} />}
    </Drawer>
  );
}

function DrawerContent({ onClose }: { onClose: () => void }) {
  const [expanded, setExpanded] = useState(false);
  const [stamp] = useState(versionLine);
  const navigator = useNavigator();
  const authState = useBlocState(useBloc(AuthBloc));
  const signOutBloc = useBloc(SignOutBloc);
  const signOut = useBlocState(signOutBloc);
  const showDialog = useShowDialog();

  // The registry readies the machine again: this drawer may be gone before the success arrives.
  useBlocListener(signOutBloc, (state) => {
    if (state instanceof signOutState.Succeeded) onClose();
    // The dialog outlives the drawer; whatever closes it answers the machine, so it never stays waiting.
    if (state instanceof signOutState.PendingConfirmation) {
      void showDialog<boolean>((close) => <SignOutDialog unsentWriteCount={state.unsentWriteCount} close={close} />).then((confirmed) =>
        signOutBloc.add(confirmed === true ? new signOutEvent.Confirmation() : new signOutEvent.Exit()),
      );
    }
  });

  const open = (route: string) => {
    onClose();
    void navigator.pushNamed(route);
  };

  const email = authState instanceof Authenticated ? authState.user.email : undefined;
  return (
    <Box component="nav" aria-label="Navigation menu" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box
          component="header"
          sx={{ bgcolor: "primary.main", color: "primary.contrastText", px: 2, pt: 2, pb: 1, mb: 1, position: "relative", minHeight: 148 }}
        >
          <Avatar src={logoUrl} alt="" sx={{ width: 72, height: 72, bgcolor: "background.default" }} />
          <Box sx={{ display: "flex", alignItems: "center", mt: 2 }}>
            <Typography variant="body2" sx={{ flex: 1, fontWeight: 500, overflowWrap: "anywhere" }}>
              {email ?? ""}
            </Typography>
            <IconButton
              aria-label={expanded ? "Hide account details" : "Show account details"}
              aria-expanded={expanded}
              onClick={() => setExpanded((value) => !value)}
              sx={{ color: "primary.contrastText" }}
            >
              {expanded ? <ArrowDropUp /> : <ArrowDropDown />}
            </IconButton>
          </Box>
        </Box>
        <List sx={{ pt: 0 }}>
          {expanded && (
            <ListItem disablePadding>
              <ListItemButton disabled={!(signOut instanceof PendingRequest)} onClick={() => signOutBloc.add(new signOutEvent.Request())}>
                <ListItemIcon>
                  <ExitToApp />
                </ListItemIcon>
                <ListItemText primary="Sign out" />
              </ListItemButton>
            </ListItem>
          )}
          <ListItem disablePadding>
            <ListItemButton onClick={() => open(RouteNames.visualizer)}>
              <ListItemIcon>
                <Timeline />
              </ListItemIcon>
              <ListItemText primary="Visualizer" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => open(RouteNames.settings)}>
              <ListItemIcon>
                <Settings />
              </ListItemIcon>
              <ListItemText primary="Settings" />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
      <DrawerSyncStatus />
      <Divider sx={{ borderBottomWidth: 0, height: 0 }} />
      <ListItem component="div">
        <ListItemText primary="Quorvane Probe" secondary={stamp} />
      </ListItem>
    </Box>
  );
}
