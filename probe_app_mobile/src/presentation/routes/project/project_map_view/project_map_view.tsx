import { useCallback } from "react";
import { LoadingMore, ProjectSampleListBloc, loadMoreListState, type ProjectSampleListItem } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { SampleRouteArguments } from "../../../../app/route_arguments";
import { useNavigator } from "../../../navigation/navigator";
import { useSnackBar } from "../../../show_dialog";
import { useBlocState } from "../../../utils/use_bloc_state";
import { noInternetMessage, SampleMap } from "./sample_map";

const noItems: readonly ProjectSampleListItem[] = [];

/**
 * The project's samples on a satellite map. Shows nothing unless `visible` and the
 * sample list is loaded (or loading its next page); each time the map appears it
 * starts over as a new map: fitted to the markers and checked for a connection once.
 * While hidden the map is kept, so that it shows again quickly.
 */
export function ProjectMapView({ visible = true }: { readonly visible?: boolean }) {
  const state = useBlocState(useBloc(ProjectSampleListBloc));
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const openSample = useCallback(
    (sampleId: string) => void navigator.pushNamed("sample", new SampleRouteArguments(sampleId)),
    [navigator],
  );
  const warnNoInternet = useCallback(() => snackBar.show(noInternetMessage, { duration: 5000, appearance: "primary" }), [snackBar]);

  const loaded = state instanceof loadMoreListState.Loaded || state instanceof LoadingMore;
  return (
    <SampleMap
      items={loaded ? (state.items ?? noItems) : noItems}
      visible={visible && loaded}
      onOpenSample={openSample}
      onNoInternet={warnNoInternet}
      onError={(error) => console.warn("Project map:", error)}
    />
  );
}
