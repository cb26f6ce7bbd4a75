export { runProbeTool, tipSampleRequest, type ProbeToolOptions, type ProbeToolResult } from "./probe_tool";
