import { Fragment, useCallback, useRef, type RefObject } from "react";
import { Box, Button, List, Typography } from "@mui/material";
import { LoadMoreClick, LoadingMore, ProjectSampleListBloc, loadMoreListState } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { SampleRouteArguments } from "../../../../app/route_arguments";
import { useNavigator } from "../../../navigation/navigator";
import { useBlocState } from "../../../utils/use_bloc_state";
import { SampleEntry, SampleEntryStyles, sampleEntryClasses, sampleEntryHeight } from "./sample_entry";
import { useVisibleRows } from "./use_visible_rows";

/** An entry and the divider line above it; rows off screen are not drawn, only their room is kept. */
const rowStride = sampleEntryHeight + 1;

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
      <SampleEntryStyles />
      <Spacer height={above} />
      {items.slice(start, end).map((item, offset) => (
        <Fragment key={item.sampleId}>
          {start + offset > 0 && <li aria-hidden className={sampleEntryClasses.divider} />}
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

