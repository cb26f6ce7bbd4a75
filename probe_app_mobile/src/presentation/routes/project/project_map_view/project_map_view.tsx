import { useCallback, useEffect, useRef } from "react";
import { LoadingMore, ProjectSampleListBloc, loadMoreListState, type ProjectSampleListItem } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { SampleRouteArguments } from "../../../../app/route_arguments";
import { useNavigator, useRoute } from "../../../navigation/navigator";
import { type SnackBarHandle, useSnackBar } from "../../../show_dialog";
import { useBlocState } from "../../../utils/use_bloc_state";
import { noInternetMessage, SampleMap } from "./sample_map";

const noItems: readonly ProjectSampleListItem[] = [];

/**
 * The project's samples on a satellite map. Shows nothing unless `visible` and the
 * sample list is loaded (or loading its next page); each time the map appears it
 * starts over as a new map: fitted to the markers and checked for a connection once.
 * While hidden the map is kept, so that it shows again quickly. Its warning about the
 * connection belongs to the map: it goes when the map leaves the screen (another tab,
 * another screen over it, the screen closed) and is not shown while the map is away.
 */
export function ProjectMapView({ visible = true }: { readonly visible?: boolean }) {
  const state = useBlocState(useBloc(ProjectSampleListBloc));
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const snackBar = useSnackBar();
  const openSample = useCallback(
    (sampleId: string) => void navigator.pushNamed("sample", new SampleRouteArguments(sampleId)),
    [navigator],
  );

  const loaded = state instanceof loadMoreListState.Loaded || state instanceof LoadingMore;
  const onScreen = visible && loaded && isCurrent;
  const warning = useRef<{ onScreen: boolean; bar?: SnackBarHandle }>({ onScreen });
  warning.current.onScreen = onScreen;
  useEffect(() => {
    if (onScreen) return;
    warning.current.bar?.close();
    warning.current.bar = undefined;
  }, [onScreen]);
  useEffect(() => {
    const current = warning.current;
    return () => current.bar?.close();
  }, []);
  // The connectivity test may answer after the map has gone (say, under the sample screen it opened).
  const warnNoInternet = useCallback(() => {
    const current = warning.current;
    if (!current.onScreen) return;
    current.bar?.close();
    current.bar = snackBar.show(noInternetMessage, { duration: 5000, appearance: "primary" });
  }, [snackBar]);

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
