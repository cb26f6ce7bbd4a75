/** What the visualizer screen draws. Immutable; every transition gives a new record. */
export class VisualizerState {
  /**
   * @param isConnected whether the probe is connected; absent until the first report.
   * @param data the latest batch, each value a fraction of the detector's 5 V full scale.
   * @param error text of the last stream error.
   */
  constructor(
    readonly isConnected?: boolean,
    readonly data?: readonly number[],
    readonly error?: string,
  ) {}

  /** Connected, with the bars and any error cleared. */
  toConnected(): VisualizerState {
    return new VisualizerState(true, undefined, undefined);
  }

  /** Disconnected; the last bars stay, the error goes. */
  toDisconnected(): VisualizerState {
    return new VisualizerState(false, this.data, undefined);
  }

  /** New bars; clears the error. */
  toSucceeded(data: readonly number[]): VisualizerState {
    return new VisualizerState(this.isConnected, data, undefined);
  }

  /** Keeps the bars and shows `error`. */
  toFailed(error: string): VisualizerState {
    return new VisualizerState(this.isConnected, this.data, error);
  }

  toString(): string {
    return `VisualizerState(isConnected: ${this.isConnected}, data: ${this.data === undefined ? "none" : `${this.data.length} values`}, error: ${this.error})`;
  }
}
