/*
 * Lets the user pick a day in a dialog and reports it through `onClose`, with null standing for no
 * choice. A pick stays in the inner component until OK is pressed.
 */
import { useState } from 'react';
import { Button, Dialog, DialogActions } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';

const FIRST_DATE = new Date(2020, 0, 1);

/** The day choice: from 1 January 2020 to today; "Cancelar" and a tap outside change nothing. */
export function DailyDateDialog({
  open,
  initial,
  onClose,
}: {
  readonly open: boolean;
  readonly initial: Date;
  readonly onClose: (chosen: Date | null) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onClose(null)}>
      {open && <DateChoice initial={initial} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Mounted only while the dialog is open, so each opening starts again from `initial` and a
 * cancelled pick is forgotten. OK without a pick returns `initial` itself.
 */
function DateChoice({
  initial,
  onClose,
}: {
  readonly initial: Date;
  readonly onClose: (chosen: Date | null) => void;
}) {
  const [value, setValue] = useState<Date>(initial);
  return (
    <>
      <DateCalendar
        value={value}
        minDate={FIRST_DATE}
        maxDate={new Date()}
        onChange={(d: Date | null) => {
          // An emptied value is ignored, so OK has a date to return.
          if (d !== null) setValue(d);
        }}
      />
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button onClick={() => onClose(value)}>OK</Button>
      </DialogActions>
    </>
  );
}
