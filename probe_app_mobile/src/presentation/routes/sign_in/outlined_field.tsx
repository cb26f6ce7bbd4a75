import { type InputHTMLAttributes, type Ref, useId } from "react";
import { signInClasses } from "./sign_in_styles";

export interface OutlinedFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "value"> {
  readonly label: string;
  readonly value: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * An outlined text field with a floating label, drawn as MUI's outlined field looks: a plain input, its label
 * and the outline with a gap for the raised label. The look comes from `SignInStyles`, which must be drawn too.
 */
export function OutlinedField({ label, value, inputRef, className, ...input }: OutlinedFieldProps) {
  const id = useId();
  const classes = [signInClasses.field, value === "" ? undefined : signInClasses.filled, className].filter(Boolean).join(" ");
  return (
    <div className={classes}>
      <label htmlFor={id}>{label}</label>
      <input id={id} ref={inputRef} value={value} {...input} />
      <fieldset aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
