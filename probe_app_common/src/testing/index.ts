// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export {
  admin,
  ann,
  bob,
  ControlledAuthStub,
  firstWhere,
  password,
  sessionOf,
  settle,
  startLocalBackend,
  stopLocalBackend,
  type Session,
} from "./controlled_sessions";
export {
  collect,
  fixtureEntries,
  fixtureFields,
  fixtureLed,
  fixtureLiveEntries,
  fixtureProjectId,
  fixtureRecord,
  fixtureSamples,
  fixtureSource,
  fixtureUserId,
  type FixtureEntry,
} from "./export_samples";
export { appFor, createSample, documentUntil, ledResult, sampleRecord, startSampleBackend, until } from "./sample_documents";
