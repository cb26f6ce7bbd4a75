/** Written as a field's value: the store sets the field to the server's time at commit. */
export class ServerTimestamp {
  equals(other: unknown): boolean {
    return other instanceof ServerTimestamp;
  }

  toString(): string {
    return "ServerTimestamp";
  }
}
