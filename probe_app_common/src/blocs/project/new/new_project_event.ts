/** Creates the project `projectId`, which must be the id the state reserves. */
export class CreateRequest {
  constructor(
    readonly projectId: string,
    readonly title: string | null = null,
    readonly description: string | null = null,
  ) {}
}
