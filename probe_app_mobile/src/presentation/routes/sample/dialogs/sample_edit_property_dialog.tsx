import { AddPropertyRequest, EditPropertyRequest, SampleUpdateBloc } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { KeyValueInputDialog } from "../../../dialog_forms/key_value_input_dialog";
import { propertyKeyMessage, propertyValueMessage, type StoredProperties } from "./property_validators";

export interface SampleEditPropertyDialogProps {
  readonly sampleId: string;
  /** The property being edited; both absent when adding. */
  readonly propertyKey?: string;
  readonly propertyValue?: string;
  /** All the sample's properties, to refuse a key already used. */
  readonly properties: StoredProperties;
  /** From `useShowDialog`. */
  readonly close: (result?: undefined) => void;
}

/** Adds a property, or edits one in place; the write is not awaited. */
export function SampleEditPropertyDialog({ sampleId, propertyKey, propertyValue, properties, close }: SampleEditPropertyDialogProps) {
  const updates = useBloc(SampleUpdateBloc);
  const editing = propertyKey !== undefined;
  return (
    <KeyValueInputDialog
      title={`${editing ? "Edit" : "Add"} a property`}
      initialKey={propertyKey}
      initialValue={propertyValue}
      keyValidator={(key) => propertyKeyMessage(key, properties, propertyKey)}
      valueValidator={propertyValueMessage}
      onSubmit={(key, value) =>
        updates.add(editing ? new EditPropertyRequest(sampleId, key, value, propertyKey) : new AddPropertyRequest(sampleId, key, value))
      }
      close={close}
    />
  );
}
