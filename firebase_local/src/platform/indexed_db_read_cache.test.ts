/*
 * Runs the shared read cache suite on IndexedDbReadCache; caches from one setup share one
 * in-memory database.
 */
import { IDBFactory } from "fake-indexeddb";
import { describeReadCache } from "../testing";
import { IndexedDbReadCache } from "./indexed_db_read_cache";

describeReadCache("IndexedDbReadCache", () => {
  const factory = new IDBFactory();
  return (maxBytes) => new IndexedDbReadCache("read-cache", factory, maxBytes);
});
