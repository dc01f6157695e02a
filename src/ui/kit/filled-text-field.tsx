// Material Design 3 filled text field without border lines: leading icon, a label that floats up
// when the field is focused or holds text, and a supporting line for the validation message.
import { useId, type InputHTMLAttributes } from "react";
import { Icon } from "./icon.tsx";
import { IsolatedText } from "./isolated-text.tsx";
import "./filled-text-field.css";

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "className" | "id">;

export type FilledTextFieldProps = InputProps & {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  leadingIcon?: string;
  /** The message under the field; the field shows as invalid while it is set. */
  error?: string | null;
  className?: string;
};

export function FilledTextField(props: FilledTextFieldProps) {
  const { label, value, onValueChange, leadingIcon, error, className, ...inputProps } = props;
  const id = useId();
  const errorId = `${id}-error`;
  const classes = ["md-text-field"];
  if (value.length > 0) classes.push("md-text-field--populated");
  if (error) classes.push("md-text-field--error");
  if (leadingIcon) classes.push("md-text-field--with-icon");
  if (className) classes.push(className);
  return (
    <div className={classes.join(" ")}>
      <div className="md-text-field__container">
        {leadingIcon && <Icon src={leadingIcon} className="md-text-field__icon" />}
        <label className="md-text-field__label" htmlFor={id}>
          {label}
        </label>
        <input
          {...inputProps}
          id={id}
          className="md-text-field__input"
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
        />
      </div>
      {error && (
        <div className="md-text-field__error" id={errorId}>
          <IsolatedText text={error} />
        </div>
      )}
    </div>
  );
}
