/*
 * Draws a titled section with one text and a button at its lower right; it keeps no state, so what
 * a press does rests wholly with the caller's `onPressed`.
 */
import LaunchIcon from "@mui/icons-material/Launch";
import { Box, Button, Card, CardContent, Typography } from "@mui/material";

export interface PrerequiredSettingCardProps {
  /**
   * Both the visible heading and the accessible name of the section.
   */
  readonly title: string;
  readonly text: string;
  /**
   * Shown in capitals whatever case is given: "Open" reads "OPEN".
   */
  readonly buttonText: string;
  readonly onPressed: () => void;
}

/** One missing prerequisite: what is wrong, and a button towards the fix. */
export function PrerequiredSettingCard({ title, text, buttonText, onPressed }: PrerequiredSettingCardProps) {
  return (
    <Card component="section" aria-label={title} sx={{ mb: 2 }}>
      <CardContent sx={{ pb: 1 }}>
        <Typography variant="h5" component="h2" gutterBottom>
          {title}
        </Typography>
        <Typography variant="subtitle1" component="p">
          {text}
        </Typography>
      </CardContent>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pb: 1 }}>
        <Button color="secondary" startIcon={<LaunchIcon />} onClick={onPressed}>
          {buttonText.toUpperCase()}
        </Button>
      </Box>
    </Card>
  );
}
