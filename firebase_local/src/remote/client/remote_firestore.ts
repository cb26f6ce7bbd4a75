import { type ArrayRemove, type ArrayUnion, type Blob, FirestoreStub, type GeoPoint } from "firebase_common";
import type { DateTime } from "probe_protobuf";
import { fromEngineLeaf, timestampFromDateTime, toEngineValue } from "../../binding/local_values";
import { ArrayRemoveTransform, ArrayUnionTransform, Bytes, GeoPoint as EngineGeoPoint, ServerTimestampTransform } from "../../engine/values";
import { RemoteCollectionReference } from "./remote_collection_reference";
import type { RemoteClient } from "./remote_client";

/** The contract's document store over the remote backend; values are the engine's, as in the in-process binding. */
export class RemoteFirestore extends FirestoreStub {
  constructor(private readonly client: RemoteClient) {
    super();
  }

  collection(path: string): RemoteCollectionReference {
    return new RemoteCollectionReference(this.client, path);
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
