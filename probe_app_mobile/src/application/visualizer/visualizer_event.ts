import type { ProbeConnectionState } from "../probe_connection/probe_connection_bloc";
import type { VisualizerSettingsState } from "./visualizer_settings_state";
import type { LazyBars } from "../../domain/visualizer/lazy_bars";

/** What drives the visualizer: the probe connection, the settings and its own integration stream. */
export abstract class VisualizerEvent {
  protected constructor() {}
}

/** A state of the probe connection monitor, the current one first. */
export class ProbeConnectionUpdate extends VisualizerEvent {
  constructor(readonly state: ProbeConnectionState) {
    super();
  }
}

/** A state of the visualizer settings, the current one first. */
export class SettingsUpdate extends VisualizerEvent {
  constructor(readonly settings: VisualizerSettingsState) {
    super();
  }
}

/** One batch of the running integration stream; `data` may be worked out only when first read. */
export class Success extends VisualizerEvent {
  constructor(readonly data: readonly number[] | LazyBars) {
    super();
  }
}

/** The running integration stream failed; `error` is the failure's text form. */
export class Failure extends VisualizerEvent {
  constructor(readonly error: string) {
    super();
  }
}

/** Added by the machine itself a while after a `Failure`. */
export class Retry extends VisualizerEvent {
  constructor() {
    super();
  }
}
