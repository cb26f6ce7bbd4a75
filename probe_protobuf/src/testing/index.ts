// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export {
  channelValues,
  testFilteredLed,
  testLed,
  testSampleBlob,
  testTipSerialNumber,
  testTopMacAddress,
  timestampOfMicros,
  type TestLedFields,
} from "./sample_records";
export { channelsPerBatch, failingLedId, failure, TestProbeServer, type SessionRecord } from "./test_probe_server";
