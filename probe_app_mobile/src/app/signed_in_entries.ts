/*
 * Fills the root's two registries with what the signed-in screens use: services over the backend
 * and the probe first, then the state machines built on them. Each entry pairs a class, which is
 * also its lookup key, with a factory that fetches collaborators through `get`, so a lookup pulls
 * in whatever the entry depends on. State machines ask `get` for services such as `Firestore` as
 * well as for other state machines, so the blocs registry must be able to resolve service keys
 * too.
 */
import {
  NewProjectBloc,
  ProjectDocumentBloc,
  ProjectIdBloc,
  ProjectListBloc,
  ProjectSampleListBloc,
  ProjectUpdateBloc,
  SampleDocumentBloc,
  SampleIdBloc,
  SampleUpdateBloc,
  SyncStatusBloc,
} from "probe_app_common";
import { App as BackendApp, Firestore } from "probe_firebase";
import { GrpcClientChannel, TipClient, TopClient } from "probe_protobuf";
import { ProjectExportBloc } from "../application/export/project_export_bloc";
import { ProbeConnectionBloc } from "../application/probe_connection/probe_connection_bloc";
import { LabSampleIdFormBloc } from "../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { NewSampleBloc } from "../application/sampling/new_sample_bloc";
import { SettingsBloc } from "../application/settings/settings_bloc";
import { VisualizerSettingsBloc } from "../application/visualizer/visualizer_settings_bloc";
import { ProjectExportProvider } from "../infrastructure/export/project_export_provider";
import { GeolocationRepository } from "../infrastructure/geolocation/geolocation_repository";
import { SampleProvider } from "../infrastructure/sample/sample_provider";
import { SettingsRepository } from "../infrastructure/settings/settings_repository";
import { SignalStrengthRepository } from "../infrastructure/signal_strength/signal_strength_repository";
import type { AppPlatform } from "./app_platform";
import type { LazyRegistry } from "./lazy_registry";

/**
 * The backend app (made at once, around the platform's) with its document store, then the probe, location,
 * sampling and settings services, after the sign-in ones and in their order.
 */
export function registerSignedInServices(services: LazyRegistry, platform: AppPlatform): LazyRegistry {
  // `BackendApp` is eager, so `platform.backendApp()` is called during registration and must work
  // by then; the other factories touch the platform only when they run. Both probe clients take
  // their channel from the one `GrpcClientChannel` entry. Looking up `SampleProvider` first, for
  // example, resolves `GeolocationRepository` and the two clients, and through these the channel.
  return services
    .register(BackendApp, () => new BackendApp(platform.backendApp()), { eager: true })
    .register(Firestore, (get) => get(BackendApp).firestore)
    .register(GrpcClientChannel, () => platform.createGrpcClientChannel())
    .register(TopClient, (get) => TopClient.fromClientChannel(get(GrpcClientChannel)))
    .register(TipClient, (get) => TipClient.fromClientChannel(get(GrpcClientChannel)))
    .register(GeolocationRepository, () => new GeolocationRepository(platform.locationService, platform.locationPermissionService))
    .register(
      SampleProvider,
      (get) =>
        new SampleProvider(get(BackendApp), get(GeolocationRepository), get(TipClient), get(TopClient), platform.documentsDirectory),
    )
    .register(SignalStrengthRepository, (get) => new SignalStrengthRepository(get(TipClient)))
    .register(SettingsRepository, () => new SettingsRepository(platform.openPreferences))
    .register(ProjectExportProvider, (get) => new ProjectExportProvider(get(BackendApp), platform.fileSaver));
}

/** Every state machine but the account ones, in their order: what the signed-in screens use. */
export function registerSignedInBlocs(blocs: LazyRegistry, platform: Pick<AppPlatform, "developerLog" | "debugOutput">): LazyRegistry {
  // Entries that must agree on a selection share a key: `ProjectDocumentBloc` and
  // `ProjectSampleListBloc` both take `ProjectIdBloc`, and `SampleDocumentBloc` takes
  // `SampleIdBloc`. A screen that changes the selection must therefore look the id machine up here
  // and not construct its own. The same holds for `NewSampleBloc`, which is wired to the
  // registered settings, lab id form and probe connection machines.
  return blocs
    .register(SettingsBloc, (get) => new SettingsBloc(get(SettingsRepository)))
    .register(VisualizerSettingsBloc, () => new VisualizerSettingsBloc())
    .register(ProbeConnectionBloc, (get) => new ProbeConnectionBloc(get(TopClient)))
    .register(ProjectListBloc, (get) => new ProjectListBloc(get(BackendApp)))
    .register(ProjectIdBloc, () => new ProjectIdBloc())
    .register(ProjectDocumentBloc, (get) => new ProjectDocumentBloc(get(ProjectIdBloc), get(Firestore)))
    .register(ProjectSampleListBloc, (get) => new ProjectSampleListBloc(get(BackendApp), get(ProjectIdBloc)))
    .register(ProjectUpdateBloc, (get) => new ProjectUpdateBloc(get(Firestore)))
    .register(NewProjectBloc, (get) => new NewProjectBloc(get(Firestore)))
    .register(SampleIdBloc, () => new SampleIdBloc())
    .register(SampleDocumentBloc, (get) => new SampleDocumentBloc(get(SampleIdBloc), get(Firestore)))
    .register(SampleUpdateBloc, (get) => new SampleUpdateBloc(get(Firestore)))
    .register(LabSampleIdFormBloc, () => new LabSampleIdFormBloc())
    .register(
      NewSampleBloc,
      (get) =>
        new NewSampleBloc(
          get(SettingsBloc),
          get(LabSampleIdFormBloc),
          get(ProbeConnectionBloc),
          get(GeolocationRepository),
          get(SampleProvider),
          get(SignalStrengthRepository),
          { developerLog: platform.developerLog, debugOutput: platform.debugOutput },
        ),
    )
    .register(ProjectExportBloc, (get) => new ProjectExportBloc(get(ProjectExportProvider)))
    .register(SyncStatusBloc, (get) => new SyncStatusBloc(get(BackendApp)));
}

/** Adds the signed-in services and state machines to the root's two registries. */
export function registerSignedIn(registries: { readonly services: LazyRegistry; readonly blocs: LazyRegistry }, platform: AppPlatform): void {
  // The returned registries are dropped, because registering changes the ones passed in. Services
  // go first: if making the eager `BackendApp` throws, no state machine has been added yet, so
  // `signedInKey` is still absent from the blocs.
  registerSignedInServices(registries.services, platform);
  // `signedInKey` is the first entry added here. Both calls are synchronous, so later code that
  // finds it in the blocs registry also finds the services registered above.
  registerSignedInBlocs(registries.blocs, platform);
}

/** An entry `registerSignedIn` adds: a registry holding it holds them all. */
export const signedInKey = SettingsBloc;
