import { reportSwallowed } from "common_base";
import type { Firestore, SampleCollectionReference, SampleDocumentReference } from "probe_firebase";
import { Bloc } from "../../../bloc/bloc";
import {
  AddPropertyRequest,
  DeletePropertyRequest,
  DeleteRequest,
  EditPropertyRequest,
  type SampleUpdateEvent,
  SetLabSampleIdRequest,
  SetNoteRequest,
} from "./sample_update_event";
import { SampleUpdateState } from "./sample_update_state";

/**
 * Forwards the user's edits and the deletion of a sample to its document.
 * Writes are started, not awaited, and nothing is emitted: the outcome shows in
 * the live sample document, and a refused write (an `InvalidValueException` of
 * the property operations, a store failure) reaches no state.
 */
export class SampleUpdateBloc extends Bloc<SampleUpdateEvent, SampleUpdateState> {
  readonly samples: SampleCollectionReference;

  constructor(readonly firestore: Firestore) {
    super(new SampleUpdateState());
    this.samples = firestore.sampleCollection;
    this.on(SetNoteRequest, (event) => this.start(event, (d) => d.setNote(event.note)));
    this.on(SetLabSampleIdRequest, (event) => this.start(event, (d) => d.setLabSampleId(event.labSampleId)));
    this.on(AddPropertyRequest, (event) => this.start(event, (d) => d.addAdditionalProperty(event.key, event.value)));
    this.on(EditPropertyRequest, (event) =>
      this.start(event, (d) => d.editAdditionalProperty(event.key, event.value, event.previousKey)),
    );
    this.on(DeletePropertyRequest, (event) => this.start(event, (d) => d.deleteAdditionalProperty(event.key, event.value)));
    this.on(DeleteRequest, (event) => this.start(event, (d) => d.delete()));
  }

  private start(event: SampleUpdateEvent, operation: (document: SampleDocumentReference) => Promise<void>): void {
    // Not awaited, and a failure reaches no state: the live document shows the outcome.
    operation(this.samples.document(event.sampleId)).catch((error: unknown) =>
      reportSwallowed(`SampleUpdateBloc ${event.constructor.name}`, error),
    );
  }
}
