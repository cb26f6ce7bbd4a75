import { describeReadCache } from "../../testing";
import { MemoryReadCache } from "./memory_read_cache";

describeReadCache("MemoryReadCache", () => {
  let cache: MemoryReadCache | undefined;
  // One instance is the storage: opening again keeps it, with the first bound.
  return (maxBytes) => (cache ??= new MemoryReadCache(maxBytes));
});
