/// <reference types="vite/client" />
import type { ComponentType } from "react";
import { type PreloadableComponent, retryableLazy } from "../presentation/lazy_part/retryable_lazy";
import type { RouteTable } from "../presentation/navigation/navigator";
import type * as ScreenFrameModule from "../presentation/screen_frame";
import { preloadDialogViews } from "../presentation/show_dialog";
import { retryableImport } from "../platform/module_loading/retryable_import";
import { AuthGuard } from "./auth_guard";
import { type RouteName, RouteNames } from "./route_names";

type RouteModule = Record<string, unknown> & { default?: ComponentType };

// Each screen but sign-in is a chunk of its own, loaded when first opened, in the toolkit's frame. A screen whose
// file does not exist yet shows a placeholder.
const screenModules = import.meta.glob<RouteModule>([
  "../presentation/routes/projects/projects_route.tsx",
  "../presentation/routes/settings/settings_route.tsx",
  "../presentation/routes/settings/led_settings/led_settings_route.tsx",
  "../presentation/routes/project/project_route.tsx",
  "../presentation/routes/projects/edit_project_route.tsx",
  "../presentation/routes/projects/new_project_route.tsx",
  "../presentation/routes/sample/sample_route.tsx",
  "../presentation/routes/new_sample/new_sample_route.tsx",
  "../presentation/routes/visualizer/visualizer_route.tsx",
  "../presentation/routes/visualizer/visualizer_settings_route.tsx",
]);

// The sign-in screen is what a start without a session shows first: part of the entry, so that it draws as soon as
// the account state is known. Fetched on its own, it arrived a moment after the screen was opened, and React held
// back what followed the empty frame for a while.
const entryScreenModules = import.meta.glob<RouteModule>("../presentation/routes/sign_in/sign_in_route.tsx", { eager: true });

/** Where each route's screen lives, what it exports, and whether it sits behind the account guard. */
export const routeDefinitions: Readonly<Record<RouteName, { readonly path: string; readonly exportName: string; readonly guarded: boolean }>> = {
  [RouteNames.projects]: { path: "../presentation/routes/projects/projects_route.tsx", exportName: "ProjectsRoute", guarded: true },
  [RouteNames.signIn]: { path: "../presentation/routes/sign_in/sign_in_route.tsx", exportName: "SignInRoute", guarded: false },
  [RouteNames.settings]: { path: "../presentation/routes/settings/settings_route.tsx", exportName: "SettingsRoute", guarded: true },
  [RouteNames.settingsLed]: {
    path: "../presentation/routes/settings/led_settings/led_settings_route.tsx",
    exportName: "LedSettingsRoute",
    guarded: true,
  },
  [RouteNames.project]: { path: "../presentation/routes/project/project_route.tsx", exportName: "ProjectRoute", guarded: true },
  [RouteNames.projectEdit]: { path: "../presentation/routes/projects/edit_project_route.tsx", exportName: "EditProjectRoute", guarded: true },
  [RouteNames.projectNew]: { path: "../presentation/routes/projects/new_project_route.tsx", exportName: "NewProjectRoute", guarded: true },
  [RouteNames.sample]: { path: "../presentation/routes/sample/sample_route.tsx", exportName: "SampleRoute", guarded: true },
  [RouteNames.sampleNew]: { path: "../presentation/routes/new_sample/new_sample_route.tsx", exportName: "NewSampleRoute", guarded: true },
  [RouteNames.visualizer]: { path: "../presentation/routes/visualizer/visualizer_route.tsx", exportName: "VisualizerRoute", guarded: true },
  [RouteNames.visualizerSettings]: {
    path: "../presentation/routes/visualizer/visualizer_settings_route.tsx",
    exportName: "VisualizerSettingsRoute",
    guarded: true,
  },
};

/** Routes that take no argument record, so the address may name them at start. */
export const restorableRoutes: readonly RouteName[] = [
  RouteNames.projects,
  RouteNames.signIn,
  RouteNames.settings,
  RouteNames.projectNew,
  RouteNames.visualizer,
  RouteNames.visualizerSettings,
];

const importScreenFrame = retryableImport(() => import("../presentation/screen_frame"));
// A screen may open a dialog at once: their code comes with the frame's.
const loadScreenFrame = () => Promise.all([importScreenFrame(), preloadDialogViews()]).then(([frame]) => frame);

/** A screen in the app theme: its code and the frame's are fetched together, on first opening. */
function lazyScreen(path: string, exportName: string): ComponentType | PreloadableComponent {
  const inEntry = entryScreenModules[path];
  const EntryScreen = inEntry?.default ?? inEntry?.[exportName];
  if (EntryScreen !== undefined) return EntryScreen as ComponentType;
  const importScreen = retryableImport(screenModules[path] ?? (() => Promise.resolve(inEntry ?? {})));
  // A screen whose code cannot be fetched (host unreachable) says so with RETRY; the app around it goes on.
  return retryableLazy(
    () => Promise.all([importScreen(), loadScreenFrame()]),
    ([module, frame]: [RouteModule, typeof ScreenFrameModule]) => {
      const Screen = (module.default ?? module[exportName] ?? frame.screenPlaceholder(exportName)) as ComponentType;
      const { ScreenFrame } = frame;
      function Framed() {
        return (
          <ScreenFrame>
            <Screen />
          </ScreenFrame>
        );
      }
      return Framed;
    },
  );
}

function guarded(Screen: ComponentType): ComponentType {
  function Guarded() {
    return (
      <AuthGuard>
        <Screen />
      </AuthGuard>
    );
  }
  return Guarded;
}

/** The app's route table: every screen lazily loaded, the guarded ones inside `AuthGuard`. */
export function createRouteTable(): RouteTable {
  const table: Record<string, ComponentType> = {};
  for (const [name, { path, exportName, guarded: isGuarded }] of Object.entries(routeDefinitions)) {
    const screen = lazyScreen(path, exportName);
    table[name] = isGuarded ? guarded(screen) : screen;
  }
  return table;
}

/** Starts fetching the code of `name`'s screen (when it is loaded lazily and not guarded) before it is opened. */
export function preloadScreen(table: RouteTable, name: RouteName): void {
  const screen = table[name] as Partial<PreloadableComponent> | undefined;
  void screen?.preload?.();
}
