// The date and the time pickers of the activity form: the platform's own
// pickers (the date and time fields open them on Android) in a bottom
// sheet with "Aceptar". Each answers null when the user cancels.

import { useState, type ReactNode } from 'react';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { SheetHeader } from '../../widgets/kit';
import { combineDateTime, dateFieldValue, parseDateField, parseTimeField, timeFieldValue } from './calendar_event_form_logic';

interface FieldSheetProps {
  title: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  /** The typed value when it is acceptable, else null. */
  accept: (text: string) => boolean;
  close: (value: string | null) => void;
}

function FieldSheet({ title, type, initial, min, max, accept, close }: FieldSheetProps): ReactNode {
  const [text, setText] = useState(initial);
  const ok = accept(text);
  return (
    <div style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }} data-testid={`picker-${type}`}>
      <SheetHeader title={title} subtitle="" />
      <div style={{ padding: '4px 18px 14px' }}>
        <input
          className="qndx-field"
          type={type}
          aria-label={title}
          data-testid={`picker-${type}-field`}
          value={text}
          min={min}
          max={max}
          aria-invalid={ok ? undefined : true}
          onChange={(e) => setText(e.target.value)}
          style={{ width: '100%', boxSizing: 'border-box' }}
        />
      </div>
      <div style={{ display: 'flex', gap: 10, padding: '0 18px' }}>
        <button type="button" className="qndx-btn qndx-btn--outlined" style={{ flex: '1 1 0' }} onClick={() => close(null)}>
          <span className="qndx-btn__label">Cancelar</span>
        </button>
        <button type="button" className="qndx-btn qndx-btn--filled" style={{ flex: '1 1 0' }} disabled={!ok} onClick={() => close(text)}>
          <span className="qndx-btn__label">Aceptar</span>
        </button>
      </div>
    </div>
  );
}

/** A day between `first` and `last` (local midnights), starting at `current`'s day. */
export async function pickDate(current: Date, first: Date, last: Date): Promise<Date | null> {
  const min = dateFieldValue(first);
  const max = dateFieldValue(last);
  const inRange = (text: string): boolean => {
    const d = parseDateField(text);
    return d !== null && d >= first && d <= last;
  };
  const text = await showModalBottomSheet<string>((close) => (
    <FieldSheet title="Fecha" type="date" initial={dateFieldValue(current)} min={min} max={max} accept={inRange} close={close} />
  ));
  return text === null ? null : parseDateField(text);
}

/** The hour and minute on `day`, starting at `current`'s; seconds zero. */
export async function pickTime(day: Date, current: Date): Promise<Date | null> {
  const text = await showModalBottomSheet<string>((close) => (
    <FieldSheet title="Hora" type="time" initial={timeFieldValue(current)} accept={(t) => parseTimeField(t) !== null} close={close} />
  ));
  const time = text === null ? null : parseTimeField(text);
  return time === null ? null : combineDateTime(day, time.hour, time.minute);
}
