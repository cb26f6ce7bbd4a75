import {
  AuthBloc,
  NewProjectBloc,
  ProjectDocumentBloc,
  ProjectIdBloc,
  ProjectListBloc,
  ProjectSampleListBloc,
  ProjectUpdateBloc,
  SampleDocumentBloc,
  SampleIdBloc,
  SampleUpdateBloc,
  SignInBloc,
  SignOutBloc,
} from "probe_app_common";
import { App as BackendApp, Auth, Firestore } from "probe_firebase";
import { TopClient } from "probe_protobuf";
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
import { LazyRegistry } from "./lazy_registry";
import { readyAfterEachSignOut } from "./sign_out_completion";

/**
 * The eighteen application-wide state machines, in their order, inside
 * `services`: each is made on its first lookup from the services and the state
 * machines before it. Close them with `closeBlocs`.
 */
export function createBlocRegistry(services: LazyRegistry, platform: Pick<AppPlatform, "developerLog" | "debugOutput">): LazyRegistry {
  return new LazyRegistry(services)
    .register(SettingsBloc, (get) => new SettingsBloc(get(SettingsRepository)))
    .register(VisualizerSettingsBloc, () => new VisualizerSettingsBloc())
    .register(AuthBloc, (get) => new AuthBloc(get(Auth)))
    .register(SignInBloc, (get) => new SignInBloc(get(Auth)))
    .register(SignOutBloc, (get) => readyAfterEachSignOut(new SignOutBloc(get(Auth))))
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
    .register(ProjectExportBloc, (get) => new ProjectExportBloc(get(ProjectExportProvider)));
}

/** Closes every state machine `blocs` made, newest first, each once. */
export async function closeBlocs(blocs: LazyRegistry): Promise<void> {
  const made = [...blocs.created].reverse();
  await Promise.all(
    made.map((bloc) => (bloc as { close?: () => Promise<void> }).close?.().catch(() => undefined)),
  );
}
