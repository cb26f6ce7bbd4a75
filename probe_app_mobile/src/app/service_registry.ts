import { App as BackendApp, Auth, Firestore } from "probe_firebase";
import { GrpcClientChannel, TipClient, TopClient } from "probe_protobuf";
import { ProjectExportProvider } from "../infrastructure/export/project_export_provider";
import { GeolocationRepository } from "../infrastructure/geolocation/geolocation_repository";
import { SampleProvider } from "../infrastructure/sample/sample_provider";
import { SettingsRepository } from "../infrastructure/settings/settings_repository";
import { SignalStrengthRepository } from "../infrastructure/signal_strength/signal_strength_repository";
import type { AppPlatform } from "./app_platform";
import { LazyRegistry } from "./lazy_registry";

/**
 * The eleven long-lived services, in their order. The backend app is made at once;
 * every other service on its first lookup, from the services before it.
 */
export function createServiceRegistry(platform: AppPlatform): LazyRegistry {
  return new LazyRegistry()
    .register(BackendApp, () => platform.createBackendApp(), { eager: true })
    .register(Auth, (get) => get(BackendApp).auth)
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
