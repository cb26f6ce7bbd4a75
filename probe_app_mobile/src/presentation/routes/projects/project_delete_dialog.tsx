import { DeleteRequest, ProjectUpdateBloc } from "probe_app_common";
import { useBloc } from "../../../app/registry";
import { ConfirmDialog } from "../../confirm_dialog";
import { useNavigator } from "../../navigation/navigator";

export interface ProjectDeleteDialogProps {
  readonly projectId: string;
  /** Closes the dialog with its result. */
  readonly close: (result?: boolean) => void;
}

/** Confirms the deletion of a project; "DELETE" deletes it and returns to the project list. */
export function ProjectDeleteDialog({ projectId, close }: ProjectDeleteDialogProps) {
  const updates = useBloc(ProjectUpdateBloc);
  const navigator = useNavigator();
  return (
    <ConfirmDialog
      title="Are you sure you want to delete this project?"
      content="This action is irreversible."
      cancelLabel="CANCEL"
      confirmLabel="DELETE"
      close={close}
      onConfirm={() => {
        updates.add(new DeleteRequest(projectId));
        close(true);
        navigator.popUntil("/");
      }}
    />
  );
}
