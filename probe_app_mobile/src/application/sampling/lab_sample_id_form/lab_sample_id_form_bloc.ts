import { Bloc } from "probe_app_common";
import { LabSampleIdFieldReset, LabSampleIdFieldUpdate, type LabSampleIdFormEvent } from "./lab_sample_id_form_event";
import { LabSampleIdFormState } from "./lab_sample_id_form_state";

/** The longest lab sample ID, in characters. */
export const labSampleIdMaxLength = 50;

/**
 * Leading and trailing white space removed, then cut to its first 50
 * characters. Counted in code points, so a cut never splits a character in
 * two halves that no longer encode.
 */
export function formatLabSampleIdField(value: string): string {
  const characters = Array.from(value.trim());
  return characters.length <= labSampleIdMaxLength ? value.trim() : characters.slice(0, labSampleIdMaxLength).join("");
}

/**
 * Holds the lab sample ID typed while the new-sample wizard runs. Starts empty;
 * every event publishes a new state, even when the text stays the same.
 */
export class LabSampleIdFormBloc extends Bloc<LabSampleIdFormEvent, LabSampleIdFormState> {
  constructor() {
    super(new LabSampleIdFormState(""));
    this.on(LabSampleIdFieldReset, (_, emit) => emit(new LabSampleIdFormState("")));
    this.on(LabSampleIdFieldUpdate, (event, emit) => emit(new LabSampleIdFormState(formatLabSampleIdField(event.value))));
  }
}
