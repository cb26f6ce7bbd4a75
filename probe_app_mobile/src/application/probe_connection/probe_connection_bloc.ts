// The probe connection state machine lives in the shared layer, where the lab tools use it too.
export {
  Connected,
  Disconnected,
  ProbeConnectionBloc,
  ProbeConnectionEvent,
  ProbeConnectionFailure as Failure,
  ProbeConnectionPending as Pending,
  ProbeConnectionState,
  ProbeConnectionSuccess as Success,
} from "probe_app_common";
