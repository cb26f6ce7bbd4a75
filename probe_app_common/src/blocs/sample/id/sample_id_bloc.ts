import { Bloc } from "../../../bloc/bloc";
import { SampleId } from "./sample_id";

/**
 * Holds the current sample: the one the sample screen shows and
 * `SampleDocumentBloc` follows. Starts with no sample; a `SampleId` equal to the
 * current one changes nothing, so reopening the same sample does not reload it.
 */
export class SampleIdBloc extends Bloc<SampleId, SampleId> {
  constructor() {
    super(new SampleId());
    this.on(SampleId, (event, emit) => emit(event));
  }
}
