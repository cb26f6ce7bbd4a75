/*
 * Draws one project, with its title, actions menu, list and map tabs and a button for new samples.
 * Pushing the route hands the project ID from its arguments to a bloc; the document bloc's state
 * comes back as a snapshot, which is drawn only if it carries that same ID. The menu, the dialogs
 * and the new-sample button work from the ID in the arguments too. The chosen tab is state of the
 * screen: leaving the list unmounts it, while a map that was shown once is only hidden.
 */
import { useState, type MouseEvent } from "react";
import { AppBar, Box, Fab, IconButton, Menu, MenuItem, Tab, Tabs, Toolbar, Typography, useTheme } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import ListIcon from "@mui/icons-material/List";
import MapIcon from "@mui/icons-material/Map";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { ProjectDocumentBloc, ProjectId, ProjectIdBloc, projectDocumentState } from "probe_app_common";
import { useBloc } from "../../../app/registry";
import { NewSampleRouteArguments, ProjectEditRouteArguments, type ProjectRouteArguments } from "../../../app/route_arguments";
import { IconPopupMenuItem } from "../../icon_popup_menu_item";
import { useBackInterceptor, useNavigator, useRouteArguments } from "../../navigation/navigator";
import { RouteEvents } from "../../route_events";
import { useShowDialog, useSnackBarInset } from "../../show_dialog";
import { formatDateTime } from "../../utils/date_time_formatted";
import { useBlocState } from "../../utils/use_bloc_state";
import { ProjectDeleteDialog } from "../projects/project_delete_dialog";
import { ProjectExportFormatDialog, ProjectExportProgress } from "./project_export_dialogs";
import { ProjectListView } from "./project_list_view/project_list_view";
import { ProjectMapView } from "./project_map_view/project_map_view";
import { OfflineLine } from "../../sync_status/offline_line";

/**
 * The values also end the tabs' element IDs, `project-tab-list` and `project-tab-map`, from which
 * the panel builds its `aria-labelledby`. Renaming one means changing its ID as well.
 */
type ProjectTab = "list" | "map";

/**
 * The actions on the project behind the header's last button. `title` is only passed on to the
 * export dialog and is null for an untitled project.
 */
function ProjectMenu({ projectId, title }: { projectId: string; title: string | null }) {
  const navigator = useNavigator();
  const showDialog = useShowDialog();
  // Both the element the menu is placed at and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Back closes the open menu first.
  useBackInterceptor(anchor !== null ? close : undefined);
  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="Project actions"
        aria-haspopup="menu"
        onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          onClick={() => {
            // Clearing the anchor closes the menu and withdraws its back interceptor on the next
            // render; otherwise the menu would still be open behind the edit screen.
            close();
            void navigator.pushNamed("/project/edit", new ProjectEditRouteArguments(projectId));
          }}
        >
          <IconPopupMenuItem icon={<EditIcon />} label="Edit project" />
        </MenuItem>
        <MenuItem
          onClick={() => {
            close();
            // `closeDialog` comes from `showDialog` and ends the dialog; the `close` of this
            // component only closes the menu.
            void showDialog((closeDialog) => <ProjectDeleteDialog projectId={projectId} close={closeDialog} />);
          }}
        >
          <IconPopupMenuItem icon={<DeleteIcon />} label="Delete project" />
        </MenuItem>
        <MenuItem
          onClick={() => {
            close();
            void showDialog((closeDialog) => <ProjectExportFormatDialog projectId={projectId} title={title} close={closeDialog} />);
          }}
        >
          <IconPopupMenuItem icon={<FileDownloadIcon />} label="EXPORT" />
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Returns null until the document bloc holds a loaded snapshot of exactly this project, so the
 * code after that check can rely on one.
 */
function ProjectScreen({ projectId }: { projectId: string }) {
  const theme = useTheme();
  const state = useBlocState(useBloc(ProjectDocumentBloc));
  const navigator = useNavigator();
  // Kept here and not in the route, so changing tabs adds no navigation step and a newly opened
  // project starts on the list.
  const [tab, setTab] = useState<ProjectTab>("list");
  // The map, once shown, stays for the screen's life: a new one costs far more than showing it again.
  const [mapKept, setMapKept] = useState(false);
  // Read before the early return below, like the other hooks: React needs the same hooks in the
  // same order on every render.
  const snackBarInset = useSnackBarInset();

  // A snapshot of the previously shown project may still be current: show only this one's.
  if (!(state instanceof projectDocumentState.Loaded) || state.snapshot.projectId !== projectId) return null;
  const snapshot = state.snapshot;
  // Can be null, in which case the list view gets an empty string for the date.
  const createdAt = snapshot.createdAt;

  // The column is as tall as the visible viewport, and `minHeight: 0` further down lets the panel
  // shrink below its content, so views scroll inside it while the header stays put. The relative
  // position anchors the floating button.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", position: "relative" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {snapshot.title ?? "Untitled project"}
          </Typography>
          <ProjectMenu projectId={projectId} title={snapshot.title} />
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, value: ProjectTab) => {
            setTab(value);
            // Only ever set to true. Before the first visit to the map tab no map is mounted;
            // after going to the map and back to the list, the map view stays mounted with
            // `visible` false.
            if (value === "map") setMapKept(true);
          }}
          variant="fullWidth"
          textColor="inherit"
          indicatorColor="secondary"
        >
          <Tab value="list" label="List" icon={<ListIcon />} iconPosition="top" id="project-tab-list" aria-controls="project-tabpanel" />
          <Tab value="map" label="Map" icon={<MapIcon />} iconPosition="top" id="project-tab-map" aria-controls="project-tabpanel" />
        </Tabs>
        <OfflineLine />
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box
          role="tabpanel"
          id="project-tabpanel"
          aria-labelledby={`project-tab-${tab}`}
          sx={{ flex: 1, position: "relative", minHeight: 0, overflow: "hidden" }}
        >
          {tab === "list" && (
            <ProjectListView
              description={snapshot.description}
              formattedCreatedAt={createdAt === null ? "" : formatDateTime(createdAt)}
              secondaryColor={theme.fixed.secondaryText}
            />
          )}
          {(tab === "map" || mapKept) && <ProjectMapView visible={tab === "map"} />}
        </Box>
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
        onClick={() => void navigator.pushNamed("sample/new", new NewSampleRouteArguments(projectId))}
      >
        <AddIcon sx={{ mr: 1 }} />
        NEW SAMPLE
      </Fab>
      <ProjectExportProgress />
    </Box>
  );
}

/** One project: its header and samples as a list or on a map ("/project"). */
export function ProjectRoute() {
  const args = useRouteArguments<ProjectRouteArguments>();
  const projectIdBloc = useBloc(ProjectIdBloc);
  // The project is selected by the push event and not while rendering, so redrawing this component
  // does not add the ID to the bloc again.
  return (
    <RouteEvents onPush={() => projectIdBloc.add(new ProjectId(args.projectId))}>
      <ProjectScreen projectId={args.projectId} />
    </RouteEvents>
  );
}

/**
 * The same component as the named export, for importers that take a module's default.
 */
export default ProjectRoute;
