/** Where the client keeps when the host last answered, so a run that starts without the host can still say (localStorage in the browser). */
export interface LastExchangeStore {
  /** Milliseconds since the epoch, or null when nothing is kept. */
  load(): number | null;
  save(at: number): void;
}

export class MemoryLastExchangeStore implements LastExchangeStore {
  constructor(private at: number | null = null) {}

  load(): number | null {
    return this.at;
  }

  save(at: number): void {
    this.at = at;
  }
}
