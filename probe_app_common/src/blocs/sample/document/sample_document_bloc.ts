import type { Subscription } from "rxjs";
import type { Firestore, SampleDocumentSnapshot } from "probe_firebase";
import { Bloc } from "../../../bloc/bloc";
import { batteryLevel } from "../../../models/sample/battery_level";
import { LedSpectrumCalculations } from "../../../models/sample/led_spectrum_calculations";
import { errorText } from "../../error_event";
import type { SampleIdBloc } from "../id/sample_id_bloc";
import { Failure, type SampleDocumentEvent, SampleIdUpdate, Snapshot } from "./sample_document_event";
import { Active, Inactive, type SampleDocumentState, Subscribed } from "./sample_document_state";

/**
 * Follows the document of `SampleIdBloc`'s current sample live, decodes its
 * sample record and derives the LED figures and the battery level.
 *
 * Guarantees:
 * - a new sample id gives `Loading` for it at once, then `Loaded` for every
 *   version of the document whose record yields the figures; a version whose
 *   figures cannot be derived (no record, malformed LEDs, no ADS1015 voltages)
 *   emits nothing and the previous state stays;
 * - `Loading` is emitted before the previous document subscription is cancelled,
 *   so a version of the previous sample that was already queued can still become
 *   `Loaded`: compare `snapshot.sampleId` with the sample shown;
 * - a stream error gives `Failed`, left only for a new sample id;
 * - no sample gives `Inactive`; the old subscription stays, its events are ignored.
 */
export class SampleDocumentBloc extends Bloc<SampleDocumentEvent, SampleDocumentState> {
  private readonly sampleIdSubscription: Subscription;
  private documentSubscription: Subscription | null = null;

  constructor(
    readonly sampleIdBloc: SampleIdBloc,
    readonly firestore: Firestore,
  ) {
    super(new Inactive());
    this.on(SampleIdUpdate, (event, emit) => {
      const state = this.state;
      if (event.sampleId === null) {
        if (state instanceof Active) emit(state.toInactive());
        return;
      }
      emit(state.toLoading(event.sampleId));
      this.documentSubscription?.unsubscribe();
      this.documentSubscription = null;
      this.follow(event.sampleId);
    });
    this.on(Snapshot, (event, emit) => {
      const state = this.state;
      if (!(state instanceof Subscribed)) return;
      const { ledCalculations, level } = derive(event.snapshot);
      emit(state.toLoaded(event.snapshot, ledCalculations, level));
    });
    this.on(Failure, (event, emit) => {
      const state = this.state;
      if (state instanceof Subscribed) emit(state.toFailed(event.error));
    });
    this.sampleIdSubscription = sampleIdBloc.stream.subscribe((sampleId) => this.add(new SampleIdUpdate(sampleId.id)));
  }

  /** Cancels the subscription to `SampleIdBloc`, then the document subscription, then closes the machine. */
  override async close(): Promise<void> {
    this.sampleIdSubscription.unsubscribe();
    this.documentSubscription?.unsubscribe();
    this.documentSubscription = null;
    await super.close();
  }

  private follow(sampleId: string): void {
    if (this.isClosed) return;
    this.documentSubscription = this.firestore.sampleCollection
      .document(sampleId)
      .snapshots()
      .subscribe({
        next: (snapshot) => this.add(new Snapshot(snapshot)),
        error: (error: unknown) => this.add(new Failure(errorText(error))),
      });
  }
}

/** Throws when the version holds no usable record; the handler then emits nothing. */
function derive(snapshot: SampleDocumentSnapshot): {
  ledCalculations: Map<number, LedSpectrumCalculations>;
  level: number;
} {
  const blob = snapshot.blob;
  if (blob === null) throw new Error(`The sample document ${snapshot.sampleId} holds no sample record.`);
  const ledCalculations = new Map<number, LedSpectrumCalculations>();
  for (const [id, led] of blob.leds) ledCalculations.set(id, LedSpectrumCalculations.fromSampleBlobLed(led));
  return { ledCalculations, level: batteryLevel(blob.ads1015Voltages) };
}
