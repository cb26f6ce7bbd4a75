// The probe connection state machine lives in the shared layer, where the lab tools use it too.
export {
  Connected,
  Disconnected,
  Failure,
  Pending,
  ProbeConnectionBloc,
  ProbeConnectionEvent,
  ProbeConnectionState,
  Success,
} from "probe_app_common";
