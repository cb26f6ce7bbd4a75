/** The current sample; event and state of `SampleIdBloc`. Equal by `id` (two null ids are equal). */
export class SampleId {
  constructor(readonly id: string | null = null) {}

  equals(other: unknown): boolean {
    return other instanceof SampleId && other.id === this.id;
  }

  toJson(): { id: string | null } {
    return { id: this.id };
  }
}
