import { type LazyBars, lazyBars } from "../../domain/visualizer/lazy_bars";

/** What the visualizer screen draws. Immutable; every transition gives a new record. */
export class VisualizerState {
  private readonly bars: LazyBars | undefined;

  /**
   * @param isConnected whether the probe is connected; absent until the first report.
   * @param data the latest batch, each value a fraction of the detector's 5 V full scale; a function is called
   *   once, when `data` is first read.
   * @param error text of the last stream error.
   */
  constructor(
    readonly isConnected?: boolean,
    data?: readonly number[] | (() => readonly number[]),
    readonly error?: string,
  ) {
    this.bars = data === undefined ? undefined : lazyBars(data);
  }

  /** The latest batch, each value a fraction of the detector's 5 V full scale. */
  get data(): readonly number[] | undefined {
    return this.bars?.();
  }

  /** Connected, with the bars and any error cleared. */
  toConnected(): VisualizerState {
    return new VisualizerState(true, undefined, undefined);
  }

  /** Disconnected; the last bars stay, the error goes. */
  toDisconnected(): VisualizerState {
    return new VisualizerState(false, this.bars, undefined);
  }

  /** New bars; clears the error. */
  toSucceeded(data: readonly number[] | (() => readonly number[])): VisualizerState {
    return new VisualizerState(this.isConnected, data, undefined);
  }

  /** Keeps the bars and shows `error`. */
  toFailed(error: string): VisualizerState {
    return new VisualizerState(this.isConnected, this.bars, error);
  }

  toString(): string {
    return `VisualizerState(isConnected: ${this.isConnected}, data: ${this.bars === undefined ? "none" : `${this.bars().length} values`}, error: ${this.error})`;
  }
}
