import { forwardRef, useId, type InputHTMLAttributes } from "react";

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "placeholder"> {
  /** The floating label: inside the empty field, above it once focused or filled. */
  label: string;
  /** Shown only while the field is focused and empty. */
  hint?: string;
  className?: string;
}

/** The theme's text field: outlined box, floating start-aligned label, hint under the label. */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, hint, className, id, ...inputProps },
  ref,
) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  return (
    <div className={className ? `pravu-field ${className}` : "pravu-field"}>
      {/* A blank placeholder still lets :placeholder-shown tell an empty field from a filled one. */}
      <input ref={ref} id={inputId} className="pravu-field__input" placeholder={hint ?? " "} {...inputProps} />
      <label className="pravu-field__label" htmlFor={inputId}>
        {label}
      </label>
    </div>
  );
});
