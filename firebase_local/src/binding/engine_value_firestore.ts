/*
 * Translates between the app's common value types and the engine's own. The encode methods build
 * engine values or write transforms, decodeUnknown turns stored leaves back, and reaching a
 * collection is left to the subclass.
 */
import { type ArrayRemove, type ArrayUnion, type Blob, FirestoreStub, type GeoPoint } from "firebase_common";
import type { DateTime } from "common_base";
import { ArrayRemoveTransform, ArrayUnionTransform, Bytes, GeoPoint as EngineGeoPoint, ServerTimestampTransform } from "../engine/values";
import { fromEngineLeaf, timestampFromDateTime, toEngineValue } from "./local_values";

/** A document store whose values are the engine's: the in-process and the remote bindings both speak them. */
export abstract class EngineValueFirestore extends FirestoreStub {
  override encodeDateTime(value: DateTime): unknown {
    return timestampFromDateTime(value);
  }

  encodeBlob(value: Blob): unknown {
    return Bytes.fromUint8Array(value.bytes);
  }

  encodeGeoPoint(value: GeoPoint): unknown {
    return new EngineGeoPoint(value.latitude, value.longitude);
  }

  /**
   * Each element goes through toEngineValue, so a Blob or map inside the union reaches the engine
   * in its own types.
   */
  encodeArrayUnion(value: ArrayUnion): unknown {
    return new ArrayUnionTransform(value.elements.map(toEngineValue));
  }

  encodeArrayRemove(value: ArrayRemove): unknown {
    return new ArrayRemoveTransform(value.elements.map(toEngineValue));
  }

  /**
   * Holds no time itself: the engine's clock supplies the value.
   */
  encodeServerTimestamp(): unknown {
    return new ServerTimestampTransform();
  }

  decodeUnknown(value: unknown): unknown {
    return fromEngineLeaf(value);
  }
}
