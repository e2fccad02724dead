// The amount and note fields of the receipt sheet and the closing panel: an
// outlined box with its label above, an optional currency prefix, the line
// under it (a read-back or a hint) and the error. The amount field keeps
// only what the amount filter accepts.

import { useId, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { filterMoneyInput } from './collections_logic';

export interface AmountFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  prefix: string;
  hint?: string;
  /** The line under the field while there is no error (a read-back). */
  helper?: string | null;
  error?: string | null;
  disabled?: boolean;
  onEnter?: () => void;
  enterKeyHint?: 'next' | 'done';
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

export function AmountField({ label, value, onChange, prefix, hint, helper, error, disabled = false, onEnter, enterKeyHint = 'done', inputRef, testId }: AmountFieldProps): ReactNode {
  const id = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key === 'Enter' && onEnter) {
      e.preventDefault();
      onEnter();
    }
  };
  const hasError = error !== null && error !== undefined && error !== '';
  return (
    <div className={`qndx-col-field${hasError ? ' qndx-col-field--error' : ''}`} data-testid={testId}>
      <label htmlFor={id} className="qndx-col-field__label">
        {label}
      </label>
      <div className={`qndx-col-field__box${disabled ? ' qndx-col-field__box--disabled' : ''}`}>
        {prefix !== '' ? <span className="qndx-col-field__prefix">{prefix}</span> : null}
        <input
          id={id}
          ref={inputRef}
          className="qndx-col-field__input qndx-col-field__input--amount"
          type="text"
          inputMode="decimal"
          enterKeyHint={enterKeyHint}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          value={value}
          disabled={disabled}
          aria-invalid={hasError ? true : undefined}
          onChange={(e) => onChange(filterMoneyInput(value, e.target.value))}
          onKeyDown={onKeyDown}
        />
      </div>
      {hasError ? (
        <div className="qndx-col-field__error" role="alert">
          {error}
        </div>
      ) : helper ? (
        <div className="qndx-col-field__helper">{helper}</div>
      ) : null}
    </div>
  );
}

export interface NoteFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  inputRef?: Ref<HTMLTextAreaElement>;
  testId?: string;
}

/** One to three lines of free text, the first letter of each sentence capitalised by the keyboard. */
export function NoteField({ label, value, onChange, disabled = false, inputRef, testId }: NoteFieldProps): ReactNode {
  const id = useId();
  const lines = Math.min(3, Math.max(1, value.split('\n').length));
  return (
    <div className="qndx-col-field" data-testid={testId}>
      <label htmlFor={id} className="qndx-col-field__label">
        {label}
      </label>
      <div className={`qndx-col-field__box${disabled ? ' qndx-col-field__box--disabled' : ''}`}>
        <textarea
          id={id}
          ref={inputRef}
          className="qndx-col-field__input qndx-col-field__input--note"
          rows={lines}
          autoCapitalize="sentences"
          enterKeyHint="enter"
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}
