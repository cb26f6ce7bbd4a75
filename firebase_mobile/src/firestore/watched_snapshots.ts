import { type DocumentReference, onSnapshot, type Query } from "firebase/firestore";
import { backendLinkOf } from "./backend_link";

/**
 * Beside a listener the app asked for, one that hears the SDK's metadata changes too and tells only the backend
 * link: the SDK shares the target between them, so nothing more travels, and what the app's listener gets is
 * unchanged. Returns the function that ends it.
 */
export function watchLinkOf(target: Query | DocumentReference): () => void {
  const link = backendLinkOf(target.firestore.app);
  const token = {};
  const options = { includeMetadataChanges: true };
  const ended = () => link.ended(token);
  const stop =
    target.type === "document"
      ? onSnapshot(target, options, (snapshot) => link.saw(token, snapshot.metadata), ended)
      : onSnapshot(target, options, (snapshot) => link.saw(token, snapshot.metadata), ended);
  return () => {
    stop();
    link.ended(token);
  };
}
