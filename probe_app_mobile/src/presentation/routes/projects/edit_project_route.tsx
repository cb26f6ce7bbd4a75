/*
 * Shows a form filled with a project's stored title and description and sends the edited texts as
 * one update request. The route hands the project id from its arguments to ProjectIdBloc when the
 * screen is pushed, while the body draws what ProjectDocumentBloc reports. The two halves share no
 * props, only these state machines.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import SaveIcon from "@mui/icons-material/Save";
import { ProjectDocumentBloc, ProjectId, ProjectIdBloc, ProjectUpdateBloc, SetDetailsRequest, projectDocumentState } from "probe_app_common";
import { useBloc } from "../../../app/registry";
import type { ProjectRouteArguments } from "../../../app/route_arguments";
import { useNavigator, useRouteArguments } from "../../navigation/navigator";
import { RouteEvents } from "../../route_events";
import { useBlocState } from "../../utils/use_bloc_state";
import { ProjectForm } from "./project_form";

function EditProjectBody() {
  const state = useBlocState(useBloc(ProjectDocumentBloc));
  const updates = useBloc(ProjectUpdateBloc);
  const navigator = useNavigator();
  // The form copies its starting texts once, when it appears, so it must not be drawn before the
  // document is there: its fields would start blank and stay so. Leaving Loaded removes the form,
  // along with anything typed in it.
  if (!(state instanceof projectDocumentState.Loaded)) return null;
  const snapshot = state.snapshot;
  return (
    <ProjectForm
      // Another project's document starts a fresh form instead of keeping stale texts.
      key={snapshot.projectId}
      submitIcon={<SaveIcon />}
      submitLabel="SAVE PROJECT"
      initialTitle={snapshot.title}
      initialDescription={snapshot.description}
      enabled
      onSubmit={(title, description) => {
        // The id comes from the snapshot that filled the form, so the texts go back to the
        // document they were read from.
        updates.add(new SetDetailsRequest(snapshot.projectId, title, description));
        navigator.pop();
      }}
    />
  );
}

/** Edits the title and description of the project in the arguments ("/project/edit"). */
export function EditProjectRoute() {
  // An edit screen's arguments are a `ProjectEditRouteArguments`, read as their base record.
  const args = useRouteArguments<ProjectRouteArguments>();
  const projectIdBloc = useBloc(ProjectIdBloc);
  return (
    <RouteEvents onPush={() => projectIdBloc.add(new ProjectId(args.projectId))}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1">
              Edit project
            </Typography>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
          <EditProjectBody />
        </Box>
      </Box>
    </RouteEvents>
  );
}

export default EditProjectRoute;
