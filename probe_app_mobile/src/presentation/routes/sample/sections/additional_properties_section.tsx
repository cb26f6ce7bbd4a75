/*
 * Lists a sample's free properties and decides what the add button opens: the property form, or a
 * notice once the limit is reached. The stored list also goes to the form and to each row, where
 * it serves to refuse a key already in use.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { iconPaths } from "../chrome/plain_icon";
import { PlainIconButton } from "../chrome/plain_icon_button";
import { useShowDialog } from "../../../show_dialog";
import { SampleEditPropertyDialog } from "../dialogs/sample_edit_property_dialog";
import type { StoredProperties } from "../dialogs/property_validators";
import { SampleProperty } from "./sample_property";
import { maximumProperties, samplePropertiesOf } from "./sample_properties";
import { SampleSection } from "./sample_section";

export interface AdditionalPropertiesSectionProps {
  readonly sampleId: string;
  readonly additionalProperties?: StoredProperties | null;
}

/** The sample's free key/value properties, in stored order, with a button to add one (up to 20). */
export function AdditionalPropertiesSection({ sampleId, additionalProperties }: AdditionalPropertiesSectionProps) {
  const showDialog = useShowDialog();
  // Null and undefined both count as no properties, so adding is allowed and no key is taken.
  const properties = additionalProperties ?? [];
  const add = () => {
    // With 19 properties the form opens, with 20 the notice. The notice spells out its number, so
    // it must be changed together with `maximumProperties`.
    if (properties.length >= maximumProperties) {
      void showDialog((close) => (
        <>
          <DialogTitle>Maximum properties reached</DialogTitle>
          <DialogContent>
            <DialogContentText>You reached the maximum of 20 properties.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>OK</Button>
          </DialogActions>
        </>
      ));
    } else {
      // No `propertyKey` is passed, which puts the dialog in its adding mode.
      void showDialog((close) => <SampleEditPropertyDialog sampleId={sampleId} properties={properties} close={close} />);
    }
  };
  // Row keys join position and property key, so a key stored twice still gives distinct rows, such
  // as "0:pH" and "3:pH".
  return (
    <SampleSection
      title="Additional Properties"
      trailing={<PlainIconButton label="Add a property" icon={iconPaths.add} onClick={add} />}
    >
      {samplePropertiesOf(additionalProperties).map(({ key, value }, i) => (
        <SampleProperty key={`${i}:${key}`} sampleId={sampleId} propertyKey={key} propertyValue={value} properties={properties} />
      ))}
    </SampleSection>
  );
}
