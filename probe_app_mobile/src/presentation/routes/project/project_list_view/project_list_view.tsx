import { useRef } from "react";
import { Box, Divider, Typography } from "@mui/material";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import { ProjectSampleList } from "./project_sample_list";

export interface ProjectListViewProps {
  readonly description: string | null;
  readonly formattedCreatedAt: string;
  /** For the secondary texts of the header. */
  readonly secondaryColor: string;
}

/** The project's header (description, creation date) over its sample list; always scrollable. */
export function ProjectListView({ description, formattedCreatedAt, secondaryColor }: ProjectListViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <Box ref={scroller} sx={{ position: "absolute", inset: 0, overflowY: "scroll", overflowX: "hidden" }}>
      <Box component="header" sx={{ px: 2, pt: 2, pb: 1.5 }}>
        {description !== null && (
          <Typography variant="body1" sx={{ mb: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {description}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: secondaryColor }}>
          <CalendarTodayIcon fontSize="small" />
          <Typography variant="body2">{formattedCreatedAt}</Typography>
        </Box>
      </Box>
      <Divider />
      <ProjectSampleList scroller={scroller} />
      {/* Keeps the last entries clear of the floating button. */}
      <Box sx={{ height: 96 }} />
    </Box>
  );
}
