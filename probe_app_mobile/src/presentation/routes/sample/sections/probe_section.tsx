import { ListItem, ListItemText } from "@mui/material";
import type { MacAddress, SamdSerialNumber } from "probe_protobuf";
import { SampleSection } from "./sample_section";

export interface ProbeSectionProps {
  readonly topMacAddress?: MacAddress | null;
  readonly tipSerialNumber?: SamdSerialNumber | null;
}

/** Which probe took the sample: its boards' identities in upper-case hex. */
export function ProbeSection({ topMacAddress, tipSerialNumber }: ProbeSectionProps) {
  return (
    <SampleSection title="Probe">
      <ListItem>
        <ListItemText primary="Top MAC address" secondary={topMacAddress?.toString()} />
      </ListItem>
      <ListItem>
        <ListItemText
          primary="Tip serial number"
          secondary={tipSerialNumber?.toString()}
          slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
        />
      </ListItem>
    </SampleSection>
  );
}
