import { FormControl, InputLabel, OutlinedInput, type OutlinedInputProps } from "@mui/material";
import { useId } from "react";

export interface OutlinedFieldProps extends Omit<OutlinedInputProps, "id" | "label"> {
  readonly label: string;
}

/**
 * An outlined text field with a floating label: what `TextField` draws, made of
 * its parts, so that the sign-in screen does not fetch the select and menu code
 * `TextField` carries along.
 */
export function OutlinedField({ label, disabled, ...input }: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" disabled={disabled}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} />
    </FormControl>
  );
}
