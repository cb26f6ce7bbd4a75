import { useRef } from "react";
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import { CreateRequest, NewProjectBloc } from "probe_app_common";
import { useBloc } from "../../../app/registry";
import { ProjectRouteArguments } from "../../../app/route_arguments";
import { useNavigator } from "../../navigation/navigator";
import { useBlocState } from "../../utils/use_bloc_state";
import { ProjectForm } from "./project_form";

/** Creates a project under the id the state machine reserved, then shows it ("/project/new"). */
export function NewProjectRoute() {
  const bloc = useBloc(NewProjectBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  // The screen is being replaced after the first submit; a second tap must not open it twice.
  const submitted = useRef(false);

  const create = (title: string, description: string) => {
    if (submitted.current) return;
    submitted.current = true;
    const projectId = state.projectId;
    bloc.add(new CreateRequest(projectId, title, description));
    void navigator.pushReplacementNamed("/project", new ProjectRouteArguments(projectId));
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            New project
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <ProjectForm submitIcon={<AddIcon />} submitLabel="CREATE PROJECT" enabled onSubmit={create} />
      </Box>
    </Box>
  );
}

export default NewProjectRoute;
