export { runProbeTool, type ProbeToolOptions, type ProbeToolResult } from "./probe_tool";
export { startAppHost, firstAccountEmail, type AppHost, type AppHostOptions, type Print } from "./app_host";
export {
  defaultDataDir,
  defaultHostAddress,
  defaultHostPort,
  defaultProbeHost,
  defaultProbePort,
  hostUsage,
  parseHostSettings,
  SettingsError,
  type Environment,
  type HostSettings,
} from "./host_settings";
export { BridgeCalls, bridgeChannelOptions, bridgedServices, createBridgeChannel, createProbeBridge, probeBridgeRoutes, type ProbeBridge } from "./probe_bridge";
export { attachBackend, backendPath, type BackendServerOptions } from "./backend_server";
export { loadSessionSecret, SessionSecret, type LoadedSessionSecret } from "./session_secret";
export { runAccountsCommand, accountsUsage, type AccountsCommandIo } from "./accounts_command";
