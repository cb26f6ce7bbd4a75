import type { IndexDefinition } from "./engine/document_engine";

const newestFirst = [{ field: "createdAt", direction: "desc" }] as const;

/** The indexes of the app's list queries (for users and for administrators), as the cloud project declares them. */
export const appIndexes: readonly IndexDefinition[] = [
  { collection: "projects", equalities: ["userId", "deletedAt"], orderBy: newestFirst },
  { collection: "projects", equalities: ["deletedAt"], orderBy: newestFirst },
  { collection: "samples", equalities: ["userId", "projectId", "deletedAt"], orderBy: newestFirst },
  { collection: "samples", equalities: ["projectId", "deletedAt"], orderBy: newestFirst },
  { collection: "samples", equalities: ["userId", "deletedAt"], orderBy: newestFirst },
  { collection: "samples", equalities: ["deletedAt"], orderBy: newestFirst },
];
