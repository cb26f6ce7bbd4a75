export { App } from "./app/app";
export { Auth } from "./auth/auth";
export { User } from "./user/user";
export {
  configureAdministratorEmails,
  getAdministratorEmails,
  isAdministratorEmail,
  parseAdministratorEmails,
} from "./user/administrator_emails";
export { Firestore } from "./firestore/firestore";
// The layer's references, queries and snapshots are the common layer's own: they would only pass calls on.
export { CollectionReference, DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from "firebase_common";
export { ProjectCollectionReference } from "./firestore/project/project_collection_reference";
export { ProjectQuery } from "./firestore/project/project_query";
export { ProjectQuerySnapshot } from "./firestore/project/project_query_snapshot";
export { ProjectDocumentReference } from "./firestore/project/project_document_reference";
export { ProjectDocumentSnapshot } from "./firestore/project/project_document_snapshot";
export { SampleCollectionReference } from "./firestore/sample/sample_collection_reference";
export { SampleQuery } from "./firestore/sample/sample_query";
export { SampleQuerySnapshot } from "./firestore/sample/sample_query_snapshot";
export { SampleDocumentReference } from "./firestore/sample/sample_document_reference";
export { SampleDocumentSnapshot } from "./firestore/sample/sample_document_snapshot";
export { SampleFilter } from "./firestore/sample/sample_filter";
export { InvalidValueException } from "./firestore/sample/invalid_value_exception";
export { emptyToNull } from "./firestore/utils/empty_to_null";
