/** The named routes, spelled exactly as the navigator knows them (some without the leading "/"). */
export const RouteNames = {
  projects: "/",
  signIn: "/sign-in",
  settings: "settings",
  settingsLed: "settingsLed",
  project: "/project",
  projectEdit: "/project/edit",
  projectNew: "/project/new",
  sample: "sample",
  sampleNew: "sample/new",
  visualizer: "/visualizer",
  visualizerSettings: "/visualizer/settings",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
