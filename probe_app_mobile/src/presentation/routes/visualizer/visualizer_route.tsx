import SettingsIcon from "@mui/icons-material/Settings";
import { Box, IconButton, Typography, useTheme } from "@mui/material";
import { TipClient } from "probe_protobuf";
import { useEffect, useMemo, useState } from "react";
import { useBloc, useService } from "../../../app/registry";
import { RouteNames } from "../../../app/route_names";
import { ProbeConnectionBloc } from "../../../application/probe_connection/probe_connection_bloc";
import { VisualizerBloc } from "../../../application/visualizer/visualizer_bloc";
import { VisualizerSettingsBloc } from "../../../application/visualizer/visualizer_settings_bloc";
import { VisualizerState } from "../../../application/visualizer/visualizer_state";
import { Histogram, type LiveValues } from "../../histogram";
import { useNavigator } from "../../navigation/navigator";
import { SettingsAppBar } from "../settings/settings_app_bar";
import { ProbeDisconnectedCard } from "../new_sample/prerequisites/prerequisite_cards";
import { useBlocSelector } from "../../utils/use_bloc_selector";
import type { StateSource } from "../../utils/use_bloc_state";

/** Until the screen's own state machine is made: nothing known yet. */
const beforeStart: StateSource<VisualizerState> = { state: new VisualizerState(), listen: () => ({ unsubscribe() {} }) };

/** The bars of `bloc`'s latest batch, followed by the chart itself. */
function liveBars(bloc: VisualizerBloc): LiveValues {
  return {
    current: () => bloc.state.data,
    subscribe(onChange) {
      const subscription = bloc.listen(() => onChange());
      return () => subscription.unsubscribe();
    },
  };
}

/**
 * The "/visualizer" screen: the tip's latest integration batch as bars. It
 * makes its own `VisualizerBloc` when it opens and closes it when it goes
 * away, so the tip integrates only while the screen is open. Batches may come
 * faster than the display redraws; each frame draws only the latest one, and
 * only the chart's canvas: the screen renders again only when the connection
 * or the error changes.
 */
export function VisualizerRoute() {
  const tipClient = useService(TipClient);
  const probeConnection = useBloc(ProbeConnectionBloc);
  const visualizerSettings = useBloc(VisualizerSettingsBloc);
  const navigator = useNavigator();
  const theme = useTheme();
  const [bloc, setBloc] = useState<VisualizerBloc | undefined>(undefined);

  useEffect(() => {
    const made = new VisualizerBloc(tipClient, probeConnection, visualizerSettings);
    setBloc(made);
    return () => {
      void made.close();
    };
  }, [tipClient, probeConnection, visualizerSettings]);

  const isConnected = useBlocSelector(bloc ?? beforeStart, (state) => state.isConnected);
  const error = useBlocSelector(bloc ?? beforeStart, (state) => state.error);
  const bars = useMemo(() => (bloc === undefined ? undefined : liveBars(bloc)), [bloc]);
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
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {isConnected === false ? (
          <ProbeDisconnectedCard />
        ) : (
          <Box sx={{ position: "relative", flex: 1, minHeight: 0 }} data-testid="visualizer chart">
            <Box sx={{ position: "absolute", inset: 0 }}>
              <Histogram live={bars} barColor={theme.fixed.liveBars} backgroundColor="transparent" />
            </Box>
            {error !== undefined && (
              <Typography role="alert" sx={{ position: "absolute", top: 0, left: 0, color: theme.fixed.errorText, p: 1, overflowWrap: "anywhere" }}>
                {error}
              </Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default VisualizerRoute;
