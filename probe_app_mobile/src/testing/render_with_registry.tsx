import { CssBaseline, ThemeProvider } from "@mui/material";
import { render, type RenderResult } from "@testing-library/react";
import type { ComponentType, ReactElement } from "react";
import { Navigator } from "../presentation/navigation/navigator";
import { DialogHost, DialogOutlet, preloadDialogViews } from "../presentation/show_dialog";
import { createAppTheme } from "../theme/theme";
import type { LazyRegistry } from "../app/lazy_registry";
import { type Provision, provideLazy, RegistryProvider } from "../app/registry";
import { AppearanceBloc } from "../application/appearance/appearance_bloc";
import { AppearanceRepository } from "../infrastructure/appearance/appearance_repository";
import { FakeDisplay } from "../platform/display/display";
import { MemoryPreferences } from "../platform/preferences/memory_preferences";
import { RouteNames } from "../app/route_names";

// In the app the dialogs' code comes with each screen's: a screen under test opens its dialogs at once too.
await preloadDialogViews();

export interface RenderWithRegistryOptions {
  /** Services (fakes) for `useService`. */
  readonly services?: LazyRegistry | readonly Provision[];
  /** State machines (fakes or real ones over fakes) for `useBloc`. */
  readonly blocs?: LazyRegistry | readonly Provision[];
  /** The route `ui` is shown as; "/" by default. */
  readonly routeName?: string;
  /** The argument record of that route. */
  readonly routeArguments?: unknown;
  /** Screens for other routes; every app route not given shows `<div data-testid="screen <name>">`. */
  readonly routes?: Readonly<Record<string, ComponentType>>;
}

/**
 * Renders `ui` as a screen of the app: theme, registries, a navigator without
 * browser history and the dialog host. Find the shown screen with
 * `container.querySelector('[data-current="true"]')` (its `data-route` is the name).
 */
export function renderWithRegistry(ui: ReactElement, options: RenderWithRegistryOptions = {}): RenderResult {
  const routeName = options.routeName ?? RouteNames.projects;
  const routes: Record<string, ComponentType> = {};
  for (const name of Object.values(RouteNames)) routes[name] = stubScreen(name);
  Object.assign(routes, options.routes ?? {});
  routes[routeName] = function Screen() {
    return ui;
  };
  return render(
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <RegistryProvider services={options.services} blocs={withAppearance(options.blocs)}>
        <DialogHost>
          <Navigator routes={routes} initialRoute={routeName} initialArguments={options.routeArguments} history={null}>
            <DialogOutlet />
          </Navigator>
        </DialogHost>
      </RegistryProvider>
    </ThemeProvider>,
  );
}

/** Every screen may look up the theme's state machine: a list of fakes gets one over memory when it has none. */
function withAppearance(blocs: RenderWithRegistryOptions["blocs"]): RenderWithRegistryOptions["blocs"] {
  if (blocs !== undefined && !Array.isArray(blocs)) return blocs;
  const list = (blocs ?? []) as readonly Provision[];
  if (list.some(([key]) => key === AppearanceBloc)) return list;
  return [...list, provideLazy(AppearanceBloc, () => new AppearanceBloc(new AppearanceRepository(new MemoryPreferences(), new FakeDisplay())))];
}

function stubScreen(name: string): ComponentType {
  function Stub() {
    return <div data-testid={`screen ${name}`} />;
  }
  return Stub;
}
