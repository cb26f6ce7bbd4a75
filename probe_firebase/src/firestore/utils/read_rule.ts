import type { User } from "../../user/user";
import type { CollectionReference, Query } from "firebase_common";

/**
 * The read rule shared by projects and samples: nothing without a user, the whole
 * collection for an administrator, else the user's own documents; always live
 * ("deletedAt" null) documents, newest first.
 */
export function readableBy(collection: CollectionReference, user: User | null): Query | null {
  if (user === null) return null;
  const readable = user.canReadEverything ? collection : collection.where("userId", { isEqualTo: user.userId });
  return readable.orderBy("createdAt", true).where("deletedAt", { isNull: true });
}
