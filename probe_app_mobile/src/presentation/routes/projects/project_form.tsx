import { useRef, useState, type FormEvent, type ReactNode } from "react";
import { Box, Button, TextField } from "@mui/material";
import { useNavigator } from "../../navigation/navigator";

export interface ProjectFormProps {
  readonly submitIcon: ReactNode;
  readonly submitLabel: string;
  /** Starting texts, read when the form first appears. */
  readonly initialTitle?: string | null;
  /**
   * Null and a missing value both start the field empty.
   */
  readonly initialDescription?: string | null;
  /**
   * False locks both fields and the submit button; "CANCEL" stays usable, so the screen can still
   * be left.
   */
  readonly enabled: boolean;
  /** Receives the texts as typed; either may be empty. */
  readonly onSubmit: (title: string, description: string) => void;
}

/** Title and description of a project, the submit button and "CANCEL" (which closes the screen). */
export function ProjectForm({ submitIcon, submitLabel, initialTitle, initialDescription, enabled, onSubmit }: ProjectFormProps) {
  const navigator = useNavigator();
  const [title, setTitle] = useState(initialTitle ?? "");
  const [description, setDescription] = useState(initialDescription ?? "");
  const saved = useRef<{ title: string; description: string } | null>(null);
  const descriptionField = useRef<HTMLTextAreaElement>(null);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    saved.current = { title, description };
    onSubmit(title, description);
  };

  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
      <TextField
        label="Title"
        variant="outlined"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        // Enter moves on to the description instead of submitting the form.
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            descriptionField.current?.focus();
          }
        }}
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
        autoFocus
        disabled={!enabled}
        fullWidth
      />
      <TextField
        label="Description"
        variant="outlined"
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        inputRef={descriptionField}
        multiline
        minRows={1}
        disabled={!enabled}
        fullWidth
      />
      <Button type="submit" variant="contained" color="primary" startIcon={submitIcon} disabled={!enabled} fullWidth>
        {submitLabel}
      </Button>
      {/* 12 px under the button above: room for both buttons' 48 px touch targets. */}
      <Button variant="outlined" color="primary" onClick={() => navigator.pop()} fullWidth sx={{ mt: "-4px" }}>
        CANCEL
      </Button>
    </Box>
  );
}
