import { useCallback } from "react";
import { LoadingMore, ProjectSampleListBloc, loadMoreListState } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { SampleRouteArguments } from "../../../../app/route_arguments";
import { useNavigator } from "../../../navigation/navigator";
import { useSnackBar } from "../../../show_dialog";
import { useBlocState } from "../../../utils/use_bloc_state";
import { noInternetMessage, SampleMap } from "./sample_map";

/**
 * The project's samples on a satellite map. Shows nothing unless the sample list
 * is loaded (or loading its next page); each time the map appears it is a new
 * map, fitted to the markers and checked for a connection once.
 */
export function ProjectMapView() {
  const state = useBlocState(useBloc(ProjectSampleListBloc));
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const openSample = useCallback(
    (sampleId: string) => void navigator.pushNamed("sample", new SampleRouteArguments(sampleId)),
    [navigator],
  );
  const warnNoInternet = useCallback(() => snackBar.show(noInternetMessage, { duration: 5000, appearance: "primary" }), [snackBar]);

  if (!(state instanceof loadMoreListState.Loaded || state instanceof LoadingMore)) return null;
  return (
    <SampleMap
      items={state.items ?? []}
      onOpenSample={openSample}
      onNoInternet={warnNoInternet}
      onError={(error) => console.warn("Project map:", error)}
    />
  );
}
