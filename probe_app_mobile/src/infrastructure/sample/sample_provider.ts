import { swallowed } from "common_base";
import { catchError, defer, firstValueFrom, from, map, merge, of, type Observable } from "rxjs";
import type { App } from "probe_firebase";
import {
  SampleBlob,
  SampleBlobLed,
  TipFilterStateWithResponse,
  TipSampleClient,
  TopSampleClient,
  type TipClient,
  type TopClient,
} from "probe_protobuf";
import type { IGeolocationRepository } from "../../domain/geolocation/i_geolocation_repository";
import type { Settings } from "../../domain/settings/settings";
import type { DocumentsDirectory } from "../../platform/documents_directory/documents_directory";
import { type BackupOptions, SampleBackupProvider } from "../sample_backup/sample_backup_provider";
import { SampleState, type SampleStateFields } from "./sample_state";
import { tipSampleRequestFor } from "./tip_sample_request";

/**
 * One item of {@link SampleProvider.sample}: the next folded state, or the
 * failure of one of the three sources. An RxJS error would end the whole
 * stream, so a source's failure travels as an item and ends only that source.
 */
export type SampleStreamItem =
  | { readonly kind: "state"; readonly state: SampleState }
  | { readonly kind: "error"; readonly error: unknown };

type Update = { readonly kind: "update"; readonly changes: SampleStateFields } | { readonly kind: "error"; readonly error: unknown };

/** A source whose values become updates and whose failure becomes its last item. */
function updates<T>(source: Observable<T>, toChanges: (value: T) => SampleStateFields): Observable<Update> {
  return source.pipe(
    map((value): Update => ({ kind: "update", changes: toChanges(value) })),
    catchError((error: unknown) => of<Update>({ kind: "error", error })),
  );
}

/** A stored sample: its id, and whether the probe kept its copy. */
export interface SavedSample {
  readonly sampleId: string;
  readonly probeCopyStored: boolean;
}

/** Runs a sampling on the probe and stores its result. Keeps no mutable state of its own. */
export class SampleProvider {
  readonly tipSampleClient: TipSampleClient;
  readonly topSampleClient: TopSampleClient;
  readonly sampleBackupProvider: SampleBackupProvider;

  constructor(
    readonly app: App,
    readonly geolocationRepository: IGeolocationRepository,
    tipClient: TipClient,
    topClient: TopClient,
    documentsDirectory: DocumentsDirectory,
  ) {
    this.tipSampleClient = new TipSampleClient(tipClient);
    this.topSampleClient = new TopSampleClient(topClient);
    this.sampleBackupProvider = new SampleBackupProvider(topClient, documentsDirectory);
  }

  /**
   * The three acquisitions of one sampling, folded into a growing state. The
   * top reading and the location's prerequisite check start here; the tip run
   * (LEDs 0, 2, and 1, 3 when infrared is on) and the location fixes start on
   * subscription, which the caller does at once.
   *
   * Every update of a source gives one `state` item: the previous state with
   * that part replaced, in arrival order, starting from an empty state. A
   * source's failure gives one `error` item and ends only that source; the
   * others go on from the last state. Completes when all three have ended.
   * Unsubscribing cancels the tip run and the location updates (the top
   * reading, one short call chain, runs out on its own).
   */
  sample(settings: Settings): Observable<SampleStreamItem> {
    const request = tipSampleRequestFor(settings);
    const topResult = this.topSampleClient.sample();
    // Delivered to the subscriber as an item; not an unhandled rejection meanwhile.
    topResult.catch(() => undefined);
    const geolocations = this.geolocationRepository.geolocate();
    return defer(() => {
      let state = SampleState.empty;
      return merge(
        updates(from(topResult), (result) => ({ topResult: result })),
        updates(this.tipSampleClient.sample(request), (tipState) => ({ tipState })),
        updates(geolocations, (geolocation) => ({ geolocation })),
      ).pipe(
        map((update): SampleStreamItem => {
          if (update.kind === "error") return update;
          state = state.copyWith(update.changes);
          return { kind: "state", state };
        }),
      );
    });
  }

  /**
   * Builds the record of a finished sampling, starts the creation of its
   * document in "samples" without waiting for it (its failure does not reach
   * the caller), writes the backups and gives the new sample's id.
   *
   * Rejects when nobody is signed in, when the tip run or the top reading is
   * missing, or when the record rejects the data (for example a LED without a
   * filter response): then nothing is written. Rejects too when the local backup
   * fails; the document creation has started by then and is not undone. A
   * failing backup on the probe is only logged.
   */
  async save(projectId: string, labSampleId: string, sampleState: SampleState): Promise<string> {
    return (await this.saveSample(projectId, labSampleId, sampleState)).sampleId;
  }

  /**
   * `save`, telling also whether the probe kept its copy, so the user can be
   * told when it did not. With `probeGone` the probe's copy is not tried.
   */
  async saveSample(projectId: string, labSampleId: string, sampleState: SampleState, options: BackupOptions = {}): Promise<SavedSample> {
    const reference = this.app.firestore.sampleCollection.document();
    const user = await firstValueFrom(this.app.auth.user);
    if (user === null) throw new Error("No user is signed in.");
    const { tipState, topResult, geolocation } = sampleState;
    if (tipState === undefined) throw new Error("The sample has no tip sampling result.");
    if (topResult === undefined) throw new Error("The sample has no top board result.");

    const leds = new Map<number, SampleBlobLed>();
    for (const filterState of tipState.filterStates) {
      const answered = filterState instanceof TipFilterStateWithResponse ? filterState : undefined;
      leds.set(
        filterState.request.ledId,
        SampleBlobLed.fromRequestResponse(filterState.request, answered?.response, filterState.requestedAt, answered?.responseAt),
      );
    }
    const blob = new SampleBlob({
      userId: user.userId,
      topMacAddress: topResult.macAddress,
      tipSerialNumber: tipState.serialNumber,
      sampleId: reference.sampleId,
      projectId,
      labSampleId,
      leds,
      gpsLatitude: geolocation?.latitude,
      gpsLongitude: geolocation?.longitude,
      gpsAltitude: geolocation?.altitude,
      gpsAccuracy: geolocation?.accuracy,
      bme280Temperature: topResult.bme280.temperature,
      bme280Pressure: topResult.bme280.pressure,
      bme280Humidity: topResult.bme280.humidity,
      ads1015Voltages: topResult.ads1015.volts,
    });

    // The store applies the write locally at once and may confirm it much later (offline in the field).
    reference.create(blob).catch(swallowed("SampleProvider create"));
    const { probeCopyStored } = await this.sampleBackupProvider.storeSample(blob, options);
    return { sampleId: reference.sampleId, probeCopyStored };
  }
}
