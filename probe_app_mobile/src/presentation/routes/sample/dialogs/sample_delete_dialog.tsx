import { SampleUpdateBloc, sampleUpdateEvent } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { RouteNames } from "../../../../app/route_names";
import { ConfirmDialog } from "../../../confirm_dialog";
import { useNavigator } from "../../../navigation/navigator";

export interface SampleDeleteDialogProps {
  readonly sampleId: string;
  /** From `useShowDialog`. */
  readonly close: (result?: boolean) => void;
}

/** Asks before deleting; "DELETE" marks the sample deleted and goes back to the project screen. */
export function SampleDeleteDialog({ sampleId, close }: SampleDeleteDialogProps) {
  const updates = useBloc(SampleUpdateBloc);
  const navigator = useNavigator();
  return (
    <ConfirmDialog
      title="Are you sure you want to delete this sample?"
      content="This action is irreversible."
      cancelLabel="CANCEL"
      confirmLabel="DELETE"
      onConfirm={() => {
        updates.add(new sampleUpdateEvent.DeleteRequest(sampleId));
        // Dialogs live beside the screens, so popping screens does not close this one.
        close(true);
        navigator.popUntil(RouteNames.project);
      }}
      close={close}
    />
  );
}
