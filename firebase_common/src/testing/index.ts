// Fixtures for tests of the bindings; product code never imports this entry.
export {
  describeBackendContract,
  type BackendCapabilities,
  type BackendCapability,
  type BackendFactory,
  type BackendSession,
  type BackendUnderTest,
  type SessionRole,
} from "./backend_contract";
