/*
 * Draws the project list held by ProjectListBloc and asks that state machine for another page when
 * the end of the list comes into view. Data flows one way: the bloc's state gives the entries, and
 * a one-pixel element after them turns scrolling into LoadMoreClick events. Tapping an entry opens
 * that project by its id, and the floating button opens the screen for a new one.
 */
import { Fragment, useEffect, useRef, useState } from "react";
import { AppBar, Box, Divider, Fab, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Toolbar, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import MapIcon from "@mui/icons-material/Map";
import MenuIcon from "@mui/icons-material/Menu";
import { LoadMoreClick, ProjectListBloc, type LoadMoreListState, type ProjectListItem } from "probe_app_common";
import { useBloc } from "../../../app/registry";
import { ProjectRouteArguments } from "../../../app/route_arguments";
import { CircleIcon } from "../../circle_icon";
import { CustomDrawer } from "../../custom_drawer";
import { useNavigator } from "../../navigation/navigator";
import { useSnackBarInset } from "../../show_dialog";
import { formatDateTime } from "../../utils/date_time_formatted";
import { useBlocState } from "../../utils/use_bloc_state";
import { OfflineLine } from "../../sync_status/offline_line";
import { PendingMark } from "../../sync_status/pending_mark";

/**
 * A missing title shows as "Untitled project", but an empty one stays empty, since ?? replaces
 * only null and undefined. An entry whose createdAt is null gets no second line.
 */
function ProjectEntry({ item }: { item: ProjectListItem }) {
  const navigator = useNavigator();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void navigator.pushNamed("/project", new ProjectRouteArguments(item.projectId))}>
        <ListItemIcon sx={{ minWidth: 56 }}>
          <CircleIcon icon={<MapIcon />} size={24} />
        </ListItemIcon>
        <ListItemText
          primary={item.title ?? "Untitled project"}
          secondary={item.createdAt === null ? undefined : formatDateTime(item.createdAt)}
          slotProps={{ primary: { noWrap: true } }}
        />
        {item.hasPendingWrites && <PendingMark />}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The empty last entry of the list: while it is on screen (or about to be) and a
 * full page came back, it asks for the next page. This is the endless scrolling.
 */
function LoadMoreTrigger({ state, onLoadMore }: { state: LoadMoreListState<ProjectListItem>; onLoadMore: () => void }) {
  const ref = useRef<HTMLLIElement>(null);
  // Where the browser has no IntersectionObserver this starts as true and stays so: pages are then
  // requested one after another without scrolling, until canLoadMore turns false.
  const [onScreen, setOnScreen] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === "undefined") return;
    // Entries are built a little before they scroll into view.
    const observer = new IntersectionObserver((entries) => setOnScreen(entries.some((entry) => entry.isIntersecting)), {
      rootMargin: "250px 0px",
    });
    observer.observe(element);
    // Stops the callbacks when the list goes away. The effect runs only once, so the observed
    // element has to stay the same while pages arrive.
    return () => observer.disconnect();
  }, []);
  // The parent passes a new function at each drawing. Listed as a dependency below, it would rerun
  // that effect on unrelated changes such as opening the drawer, and ask for the same page again.
  // The ref gives the effect the newest function without that.
  const latest = useRef(onLoadMore);
  latest.current = onLoadMore;
  // Depends on the whole state, not just on onScreen. If a new page is too short to push this
  // element out of view, onScreen stays true and nothing else would trigger the next request; the
  // new state object does. For the same reason, each new state that still has canLoadMore set
  // sends one more request while the element is visible.
  useEffect(() => {
    if (onScreen && state.canLoadMore) latest.current();
  }, [onScreen, state]);
  return <Box component="li" ref={ref} aria-hidden sx={{ listStyle: "none", height: 1 }} />;
}

/** The signed-in user's projects, newest first, with endless scrolling ("/"). */
export function ProjectsRoute() {
  const bloc = useBloc(ProjectListBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const snackBarInset = useSnackBarInset();
  // Null items draw like an empty list. The load trigger is present even then, so it can ask for a
  // page as soon as the state allows it.
  const items = state.items ?? [];

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", position: "relative" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Open navigation menu" sx={{ mr: 2 }} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            My projects
          </Typography>
        </Toolbar>
        <OfflineLine />
      </AppBar>
      <CustomDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Box component="main" sx={{ flex: 1, overflowY: "auto", overflowX: "hidden" }}>
        <List disablePadding aria-label="Projects">
          {items.map((item, index) => (
            <Fragment key={item.projectId}>
              {index > 0 && <Divider component="li" aria-hidden />}
              <ProjectEntry item={item} />
            </Fragment>
          ))}
          <LoadMoreTrigger state={state} onLoadMore={() => bloc.add(new LoadMoreClick())} />
        </List>
        {/* Keeps the last entries clear of the floating button. */}
        <Box sx={{ height: 88 }} />
      </Box>
      <Fab
        variant="extended"
        color="secondary"
        sx={(theme) => ({
          position: "absolute",
          right: 16,
          // Above a snack bar while one shows, as it would otherwise hide the button.
          bottom: snackBarInset > 0 ? snackBarInset + 8 : 16,
          transition: theme.transitions.create("bottom"),
        })}
        onClick={() => void navigator.pushNamed("/project/new")}
      >
        <AddIcon sx={{ mr: 1 }} />
        NEW PROJECT
      </Fab>
    </Box>
  );
}

export default ProjectsRoute;
