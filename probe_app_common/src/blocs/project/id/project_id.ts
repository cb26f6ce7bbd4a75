/** The current project; event and state of `ProjectIdBloc`. Equal by `id` (two null ids are equal). */
export class ProjectId {
  constructor(readonly id: string | null = null) {}

  equals(other: unknown): boolean {
    return other instanceof ProjectId && other.id === this.id;
  }

  toJson(): { id: string | null } {
    return { id: this.id };
  }
}
