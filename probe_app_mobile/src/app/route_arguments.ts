// The argument records handed to the navigator with a route name and read back by the opened screen.

/** The project to show on "/project". */
export class ProjectRouteArguments {
  constructor(readonly projectId: string) {}
}

/** The project to edit on "/project/edit"; the edit screen reads it as a `ProjectRouteArguments`. */
export class ProjectEditRouteArguments extends ProjectRouteArguments {}

/** The sample to show on "sample". */
export class SampleRouteArguments {
  constructor(
    readonly sampleId: string,
    /** False right after a save whose copy on the probe was not stored, which the screen then says. */
    readonly probeCopyStored = true,
  ) {}
}

/** The project a new sample of "sample/new" will belong to. */
export class NewSampleRouteArguments {
  constructor(readonly projectId: string) {}
}

/** The LED (0 to 3) whose settings "settingsLed" edits. */
export class LedSettingsRouteArguments {
  constructor(readonly ledId: number) {}
}
