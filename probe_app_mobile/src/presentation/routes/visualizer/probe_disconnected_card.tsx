import LaunchIcon from "@mui/icons-material/Launch";
import { Box, Button, Card, CardActions, CardContent, Typography } from "@mui/material";
import { BrowserSystemSettings } from "../../../platform/system_settings/browser_system_settings";
import type { SystemSettings } from "../../../platform/system_settings/system_settings";

const defaultSystemSettings: SystemSettings = new BrowserSystemSettings();

export interface ProbeDisconnectedCardProps {
  /** Opens the phone's Wi-Fi settings; the browser's system-settings opener by default. */
  readonly systemSettings?: SystemSettings;
}

/**
 * What to do while the probe does not answer: join its wifi network. The
 * screen does not wait for the button's result; the connection monitor notices
 * the probe when it answers.
 */
export function ProbeDisconnectedCard({ systemSettings = defaultSystemSettings }: ProbeDisconnectedCardProps) {
  return (
    <Box sx={{ p: 2 }}>
      <Card>
        <CardContent>
          <Typography variant="h5" component="h2" gutterBottom>
            Probe disconnected
          </Typography>
          <Typography variant="subtitle1" color="text.secondary">
            Connect to the Quorvane Probe wifi network from your device settings.
          </Typography>
        </CardContent>
        <CardActions sx={{ justifyContent: "flex-end" }}>
          <Button color="secondary" startIcon={<LaunchIcon />} onClick={() => void systemSettings.open("wifi").catch(() => false)}>
            OPEN WIFI SETTINGS
          </Button>
        </CardActions>
      </Card>
    </Box>
  );
}
