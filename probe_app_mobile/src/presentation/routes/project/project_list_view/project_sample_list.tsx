import { Fragment, memo, useCallback, useRef, type RefObject } from "react";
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
import { useVisibleRows } from "./use_visible_rows";

/** Every entry is a two-line entry of this height; rows off screen are not drawn, only their room is kept. */
export const sampleEntryHeight = 72;
/** An entry and the divider line above it. */
const rowStride = sampleEntryHeight + 1;

const SampleEntry = memo(function SampleEntry({ item, onOpen }: { item: ProjectSampleListItem; onOpen: (sampleId: string) => void }) {
  return (
    <ListItemButton onClick={() => onOpen(item.sampleId)} sx={{ height: sampleEntryHeight }}>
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
});

/** Room for rows that are not drawn. */
function Spacer({ height }: { height: number }) {
  return height > 0 ? <Box component="li" aria-hidden sx={{ listStyle: "none", height }} /> : null;
}

export interface ProjectSampleListProps {
  /** The scrolling box the list sits in; only the entries visible in it are drawn. */
  readonly scroller: RefObject<HTMLElement | null>;
}

/**
 * The loaded samples of the current project, then a footer with their count and,
 * while more can be (or are being) loaded, "LOAD MORE". Nothing at all while the
 * list is empty, being replaced or failed.
 */
export function ProjectSampleList({ scroller }: ProjectSampleListProps) {
  const bloc = useBloc(ProjectSampleListBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const list = useRef<HTMLUListElement>(null);
  const items = state instanceof loadMoreListState.Loaded || state instanceof LoadingMore ? (state.items ?? []) : [];
  const { start, end } = useVisibleRows(scroller, list, items.length, rowStride);
  const open = useCallback(
    (sampleId: string) => void navigator.pushNamed("sample", new SampleRouteArguments(sampleId)),
    [navigator],
  );
  if (items.length === 0) return null;
  // Row i starts at i × stride - 1: its divider, then the entry; the first row has no divider.
  const above = start === 0 ? 0 : start * rowStride - 1;
  const below = end >= items.length ? 0 : (items.length - end) * rowStride;
  return (
    <List ref={list} disablePadding aria-label="Samples">
      <Spacer height={above} />
      {items.slice(start, end).map((item, offset) => (
        <Fragment key={item.sampleId}>
          {start + offset > 0 && <Divider component="li" />}
          <SampleEntry item={item} onOpen={open} />
        </Fragment>
      ))}
      <Spacer height={below} />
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

