/** Where the client keeps its session token between runs (localStorage in the browser, memory in Node). */
export interface SessionTokenStore {
  load(): string | null;
  /** null forgets the token. */
  save(token: string | null): void;
}

export class MemorySessionTokenStore implements SessionTokenStore {
  constructor(private token: string | null = null) {}

  load(): string | null {
    return this.token;
  }

  save(token: string | null): void {
    this.token = token;
  }
}
