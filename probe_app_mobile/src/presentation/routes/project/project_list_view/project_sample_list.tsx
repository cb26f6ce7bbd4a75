import { Fragment } from "react";
import { Box, Button, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import PlaceIcon from "@mui/icons-material/Place";
import { LoadMoreClick, LoadingMore, ProjectSampleListBloc, loadMoreListState, type ProjectSampleListItem } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { SampleRouteArguments } from "../../../../app/route_arguments";
import { CircleIcon } from "../../../circle_icon";
import { useNavigator } from "../../../navigation/navigator";
import { formatDateTime } from "../../../utils/date_time_formatted";
import { useBlocState } from "../../../utils/use_bloc_state";

function SampleEntry({ item }: { item: ProjectSampleListItem }) {
  const navigator = useNavigator();
  return (
    <ListItemButton onClick={() => void navigator.pushNamed("sample", new SampleRouteArguments(item.sampleId))}>
      <ListItemIcon sx={{ minWidth: 56 }}>
        <CircleIcon icon={<PlaceIcon />} size={24} />
      </ListItemIcon>
      <ListItemText
        primary={item.labSampleId ?? "Sample"}
        secondary={item.createdAt === null ? undefined : formatDateTime(item.createdAt)}
        slotProps={{ primary: { noWrap: true } }}
      />
      {item.hasPendingWrites && <CloudOffIcon aria-label="Not uploaded yet" sx={{ color: "#F44336", ml: 1 }} />}
    </ListItemButton>
  );
}

/**
 * The loaded samples of the current project, then a footer with their count and,
 * while more can be (or are being) loaded, "LOAD MORE". Nothing at all while the
 * list is empty, being replaced or failed.
 */
export function ProjectSampleList() {
  const bloc = useBloc(ProjectSampleListBloc);
  const state = useBlocState(bloc);
  const items = state instanceof loadMoreListState.Loaded || state instanceof LoadingMore ? (state.items ?? []) : [];
  if (items.length === 0) return null;
  return (
    <List disablePadding aria-label="Samples">
      {items.map((item, index) => (
        <Fragment key={item.sampleId}>
          {index > 0 && <Divider component="li" />}
          <SampleEntry item={item} />
        </Fragment>
      ))}
      <Box component="li" sx={{ listStyle: "none", px: 2, py: 2, textAlign: "center" }}>
        <Typography variant="body2">{`${items.length} samples loaded.`}</Typography>
        {state.loadMoreVisible && (
          <Button
            variant="contained"
            color="primary"
            sx={{ mt: 1 }}
            disabled={!state.loadMoreEnabled}
            onClick={() => bloc.add(new LoadMoreClick())}
          >
            LOAD MORE
          </Button>
        )}
      </Box>
    </List>
  );
}
