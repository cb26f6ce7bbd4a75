import SettingsIcon from "@mui/icons-material/Settings";
import { Box, IconButton, Typography } from "@mui/material";
import { TipClient } from "probe_protobuf";
import { useEffect, useMemo, useState } from "react";
import { useBloc, useService } from "../../../app/registry";
import { RouteNames } from "../../../app/route_names";
import { ProbeConnectionBloc } from "../../../application/probe_connection/probe_connection_bloc";
import { VisualizerBloc } from "../../../application/visualizer/visualizer_bloc";
import { VisualizerSettingsBloc } from "../../../application/visualizer/visualizer_settings_bloc";
import { Histogram } from "../../histogram";
import { useNavigator } from "../../navigation/navigator";
import { SettingsAppBar } from "../settings/settings_app_bar";
import { ProbeDisconnectedCard } from "../new_sample/prerequisites/prerequisite_cards";
import { useLatestPerFrame } from "../../utils/use_latest_per_frame";

/**
 * The "/visualizer" screen: the tip's latest integration batch as bars. It
 * makes its own `VisualizerBloc` when it opens and closes it when it goes
 * away, so the tip integrates only while the screen is open. Batches may come
 * faster than the display redraws; each frame draws only the latest one.
 */
export function VisualizerRoute() {
  const tipClient = useService(TipClient);
  const probeConnection = useBloc(ProbeConnectionBloc);
  const visualizerSettings = useBloc(VisualizerSettingsBloc);
  const navigator = useNavigator();
  const [bloc, setBloc] = useState<VisualizerBloc | undefined>(undefined);

  useEffect(() => {
    const made = new VisualizerBloc(tipClient, probeConnection, visualizerSettings);
    setBloc(made);
    return () => {
      void made.close();
    };
  }, [tipClient, probeConnection, visualizerSettings]);

  const state = useLatestPerFrame(bloc);
  // Redrawn every frame while batches come: only the chart, not the app bar.
  const appBar = useMemo(
    () => (
      <SettingsAppBar
        title="Visualizer"
        actions={
          <IconButton color="inherit" edge="end" aria-label="Visualizer settings" onClick={() => void navigator.pushNamed(RouteNames.visualizerSettings)}>
            <SettingsIcon />
          </IconButton>
        }
      />
    ),
    [navigator],
  );

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      {appBar}
      {state?.isConnected === false ? (
        <ProbeDisconnectedCard />
      ) : (
        <Box sx={{ position: "relative", flex: 1, minHeight: 0 }} data-testid="visualizer chart">
          <Box sx={{ position: "absolute", inset: 0 }}>
            <Histogram values={state?.data} barColor="#FFFFFF" backgroundColor="transparent" />
          </Box>
          {state?.error !== undefined && (
            <Typography role="alert" sx={{ position: "absolute", top: 0, left: 0, color: "#F44336", p: 1, overflowWrap: "anywhere" }}>
              {state.error}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

export default VisualizerRoute;
