import { type ArrayRemove, type ArrayUnion, type Blob, FirestoreStub, type GeoPoint } from "firebase_common";
import type { DateTime } from "probe_protobuf";
import type { DocumentEngine } from "../engine/document_engine";
import { ArrayRemoveTransform, ArrayUnionTransform, Bytes, GeoPoint as EngineGeoPoint, ServerTimestampTransform } from "../engine/values";
import type { LocalAuth } from "./local_auth";
import { LocalCollectionReference } from "./local_collection_reference";
import { fromEngineLeaf, timestampFromDateTime, toEngineValue } from "./local_values";

/** The contract's document store over the embedded engine, acting as the session's user. */
export class LocalFirestore extends FirestoreStub {
  constructor(
    readonly engine: DocumentEngine,
    readonly auth: LocalAuth,
  ) {
    super();
  }

  collection(path: string): LocalCollectionReference {
    return new LocalCollectionReference(this.engine, this.auth, path);
  }

  override encodeDateTime(value: DateTime): unknown {
    return timestampFromDateTime(value);
  }

  encodeBlob(value: Blob): unknown {
    return Bytes.fromUint8Array(value.bytes);
  }

  encodeGeoPoint(value: GeoPoint): unknown {
    return new EngineGeoPoint(value.latitude, value.longitude);
  }

  encodeArrayUnion(value: ArrayUnion): unknown {
    return new ArrayUnionTransform(value.elements.map(toEngineValue));
  }

  encodeArrayRemove(value: ArrayRemove): unknown {
    return new ArrayRemoveTransform(value.elements.map(toEngineValue));
  }

  encodeServerTimestamp(): unknown {
    return new ServerTimestampTransform();
  }

  decodeUnknown(value: unknown): unknown {
    return fromEngineLeaf(value);
  }
}
