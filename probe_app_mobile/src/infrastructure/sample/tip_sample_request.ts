// The request builder lives in the shared layer, where the lab tools use it too.
export { sampledLedIds, tipSampleRequestFor } from "probe_app_common";
