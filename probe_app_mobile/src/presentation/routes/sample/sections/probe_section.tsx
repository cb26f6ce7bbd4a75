import type { MacAddress, SamdSerialNumber } from "probe_protobuf";
import { SampleSection } from "./sample_section";
import { tileClasses } from "./tile_styles";

export interface ProbeSectionProps {
  readonly topMacAddress?: MacAddress | null;
  readonly tipSerialNumber?: SamdSerialNumber | null;
}

/** A title over a second line that is left out when absent. */
function TwoLineTile({ title, second }: { title: string; second: string | undefined }) {
  return (
    <li className={tileClasses.tile}>
      <div className={tileClasses.text}>
        <span className={tileClasses.title}>{title}</span>
        {second !== undefined && <span className={tileClasses.subtitle}>{second}</span>}
      </div>
    </li>
  );
}

/** Which probe took the sample: its boards' identities in upper-case hex. */
export function ProbeSection({ topMacAddress, tipSerialNumber }: ProbeSectionProps) {
  return (
    <SampleSection title="Probe">
      <TwoLineTile title="Top MAC address" second={topMacAddress?.toString()} />
      <TwoLineTile title="Tip serial number" second={tipSerialNumber?.toString()} />
    </SampleSection>
  );
}
