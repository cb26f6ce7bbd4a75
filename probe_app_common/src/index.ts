export { Bloc, valueEquals, type Emitter, type EventHandler } from "./bloc/bloc";
export * from "./logging/logger";
export { Version } from "./version";
export { SampleId } from "./blocs/sample/id/sample_id";
export { SampleIdBloc } from "./blocs/sample/id/sample_id_bloc";
export { SampleDocumentBloc } from "./blocs/sample/document/sample_document_bloc";
export { SampleDocumentEvent, SampleIdUpdate } from "./blocs/sample/document/sample_document_event";
export { SampleDocumentState } from "./blocs/sample/document/sample_document_state";
export * as sampleDocumentEvent from "./blocs/sample/document/sample_document_event";
export * as sampleDocumentState from "./blocs/sample/document/sample_document_state";
export { SampleUpdateBloc } from "./blocs/sample/update/sample_update_bloc";
export { SampleUpdateState } from "./blocs/sample/update/sample_update_state";
export { SampleUpdateEvent, SetNoteRequest, SetLabSampleIdRequest, AddPropertyRequest, EditPropertyRequest, DeletePropertyRequest } from "./blocs/sample/update/sample_update_event";
export * as sampleUpdateEvent from "./blocs/sample/update/sample_update_event";
export { LedSpectrumCalculations, type LedSpectra } from "./models/sample/led_spectrum_calculations";
export { batteryLevel } from "./models/sample/battery_level";
export { validateMap, validateMinMax, type Comparable } from "./models/validators";
export { LedSettings, infraredLedIds, ledIds, ledNames, ledProgressNames, type LedId, type LedSettingsFields } from "./models/settings/led_settings";
export {
  InvalidSettingsException,
  Settings,
  SettingsPreset,
  settingsPresetDef,
  type LedSettingsChanges,
  type NamedSettingsPreset,
  type SettingsFields,
} from "./models/settings/settings";
export { sampledLedIds, tipSampleRequestFor } from "./models/sample/tip_sample_request";
export {
  Connected,
  Disconnected,
  Failure,
  Pending,
  ProbeConnectionBloc,
  ProbeConnectionEvent,
  ProbeConnectionState,
  Success,
} from "./blocs/probe_connection/probe_connection_bloc";
export { ErrorEvent, isErrorEvent, errorText } from "./blocs/error_event";
export { AuthBloc } from "./blocs/auth/auth_bloc";
export { AuthEvent, FirebaseAuthStateChange } from "./blocs/auth/auth_event";
export { AuthState, Uninitialized, Unauthenticated, Authenticated } from "./blocs/auth/auth_state";
export { SignInBloc, signInFailureMessage } from "./blocs/auth/sign_in/sign_in_bloc";
export { SignInEvent, Submission } from "./blocs/auth/sign_in/sign_in_event";
export { SignInState, PendingSubmission } from "./blocs/auth/sign_in/sign_in_state";
export * as signInEvent from "./blocs/auth/sign_in/sign_in_event";
export * as signInState from "./blocs/auth/sign_in/sign_in_state";
export { SignOutBloc } from "./blocs/auth/sign_out/sign_out_bloc";
export { SignOutEvent } from "./blocs/auth/sign_out/sign_out_event";
export { SignOutState, PendingRequest } from "./blocs/auth/sign_out/sign_out_state";
export * as signOutEvent from "./blocs/auth/sign_out/sign_out_event";
export * as signOutState from "./blocs/auth/sign_out/sign_out_state";
export { LoadMoreListBloc } from "./blocs/load_more_list/load_more_list_bloc";
export { LoadMoreListEvent, QueryUpdate, QuerySnapshot, QueryFailure, LoadMoreClick } from "./blocs/load_more_list/load_more_list_event";
export { LoadMoreListState, WithoutQuery, WithQuery, Fallible, UpdatingQuery, LoadingMore, type LoadMoreListQuery, type LoadedSummary } from "./blocs/load_more_list/load_more_list_state";
export * as loadMoreListState from "./blocs/load_more_list/load_more_list_state";
export { ProjectListBloc, projectQueryFunction } from "./blocs/load_more_list/project_list_bloc";
export { ProjectListItem } from "./blocs/load_more_list/project_list_item";
export { ProjectSampleListBloc, sampleQueryFunction } from "./blocs/load_more_list/project_sample_list_bloc";
export { ProjectSampleListItem } from "./blocs/load_more_list/project_sample_list_item";
export { ProjectId } from "./blocs/project/id/project_id";
export { ProjectIdBloc } from "./blocs/project/id/project_id_bloc";
export { ProjectDocumentBloc } from "./blocs/project/document/project_document_bloc";
export { ProjectDocumentEvent, ProjectIdUpdate } from "./blocs/project/document/project_document_event";
export { ProjectDocumentState } from "./blocs/project/document/project_document_state";
export * as projectDocumentEvent from "./blocs/project/document/project_document_event";
export * as projectDocumentState from "./blocs/project/document/project_document_state";
export { NewProjectBloc } from "./blocs/project/new/new_project_bloc";
export { CreateRequest } from "./blocs/project/new/new_project_event";
export { NewProjectState } from "./blocs/project/new/new_project_state";
export { ProjectUpdateBloc } from "./blocs/project/update/project_update_bloc";
export { ProjectUpdateEvent, SetDetailsRequest, DeleteRequest } from "./blocs/project/update/project_update_event";
export { ProjectUpdateState } from "./blocs/project/update/project_update_state";
export * from "./export/index";
export { SyncStatusBloc } from "./blocs/sync_status/sync_status_bloc";
export { SyncStatusEvent, SyncStatusChanged, OfflineGraceElapsed } from "./blocs/sync_status/sync_status_event";
export { SyncStatusState } from "./blocs/sync_status/sync_status_state";
