/** The id reserved for the next project to be created; no creation has used it yet. */
export class NewProjectState {
  constructor(readonly projectId: string) {}
}
