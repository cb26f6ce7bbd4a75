/** What changes the lab sample ID field. */
export abstract class LabSampleIdFormEvent {
  protected constructor() {}
}

/** The user typed; `value` is the field's whole text. */
export class LabSampleIdFieldUpdate extends LabSampleIdFormEvent {
  constructor(readonly value: string) {
    super();
  }
}

/** Empties the field, for a new wizard. */
export class LabSampleIdFieldReset extends LabSampleIdFormEvent {
  constructor() {
    super();
  }
}
