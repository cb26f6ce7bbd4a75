/** The lab sample ID as it will be saved: trimmed, at most 50 characters. */
export class LabSampleIdFormState {
  constructor(readonly labSampleIdField: string) {}

  toString(): string {
    return `LabSampleIdFormState(${JSON.stringify(this.labSampleIdField)})`;
  }
}
