// A drop-down with a caption over its outline, for choices such as the price
// list or the payment term. It is the platform's own select, so it opens the
// system's picker on a phone and reads well to accessibility services.

import { useId, type ReactNode } from 'react';
import { FIT_LABEL } from './kit_fit';

export interface SelectOption<T extends string | number> {
  value: T;
  label: string;
}

export interface LabeledSelectProps<T extends string | number> {
  label: string;
  options: ReadonlyArray<SelectOption<T>>;
  /** The chosen value; null shows an empty entry, so that any option can be chosen. */
  value: T | null;
  onChanged: (value: T) => void;
  enabled?: boolean;
  /** data-testid of the select, for the browser tests. */
  testId?: string;
}

const EMPTY = '\u0000';

export function LabeledSelect<T extends string | number>({ label, options, value, onChanged, enabled = true, testId }: LabeledSelectProps<T>): ReactNode {
  const id = useId();
  const index = value === null ? -1 : options.findIndex((o) => o.value === value);
  return (
    <div className={`qndx-select${enabled ? '' : ' qndx-select--disabled'}`}>
      <label className="qndx-select__label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className={`qndx-select__control ${FIT_LABEL}`}
        data-testid={testId}
        disabled={!enabled}
        value={index < 0 ? EMPTY : String(index)}
        onChange={(e) => {
          const picked = options[Number(e.target.value)];
          if (e.target.value !== EMPTY && picked !== undefined) onChanged(picked.value);
        }}
      >
        {index < 0 ? <option value={EMPTY} disabled /> : null}
        {options.map((o, i) => (
          <option key={`${typeof o.value}:${String(o.value)}`} value={String(i)}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
