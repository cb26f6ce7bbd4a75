/*
 * Opens collections of one SDK client and translates between the app's value types and the SDK's.
 * Array transforms also have their elements checked for field names and converted through
 * `toFirebaseValue`, while `decodeUnknown` takes the leaf values coming back.
 */
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  type Firestore as FirebaseFirestore,
  GeoPoint as FirebaseGeoPoint,
  serverTimestamp,
} from "firebase/firestore";
import { type ArrayRemove, type ArrayUnion, type Blob, FirestoreStub, type GeoPoint } from "firebase_common";
import type { DateTime } from "common_base";
import { CollectionReference } from "./collection_reference";
import { checkFieldNames } from "./field_names";
import { fromFirebaseLeaf, timestampFromDateTime, toFirebaseValue } from "./values";

/** The contract's document store over the SDK's Firestore client. */
export class Firestore extends FirestoreStub {
  constructor(readonly firestore: FirebaseFirestore) {
    super();
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(collection(this.firestore, path));
  }

  override encodeDateTime(value: DateTime): unknown {
    return timestampFromDateTime(value);
  }

  encodeBlob(value: Blob): unknown {
    return Bytes.fromUint8Array(value.bytes);
  }

  encodeGeoPoint(value: GeoPoint): unknown {
    return new FirebaseGeoPoint(value.latitude, value.longitude);
  }

  encodeArrayUnion(value: ArrayUnion): unknown {
    // The label starts the reported path, as in `an array union's [0].a.valueOf`.
    checkFieldNames(value.elements, "an array union's ");
    // Spread, because the SDK takes each element as its own argument; a list passed whole would
    // count as one element.
    return arrayUnion(...value.elements.map(toFirebaseValue));
  }

  encodeArrayRemove(value: ArrayRemove): unknown {
    checkFieldNames(value.elements, "an array remove's ");
    return arrayRemove(...value.elements.map(toFirebaseValue));
  }

  /**
   * Gives a marker, not a time: the server puts in its own clock when the write commits.
   */
  encodeServerTimestamp(): unknown {
    return serverTimestamp();
  }

  /**
   * Throws `UnexpectedDataTypeError` for anything but a timestamp, a geo point or bytes.
   */
  decodeUnknown(value: unknown): unknown {
    return fromFirebaseLeaf(value);
  }
}
