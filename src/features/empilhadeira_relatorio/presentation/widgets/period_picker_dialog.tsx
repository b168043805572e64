/*
 * Lets the user choose a start and an end day by typing or on a calendar, and hands them over once
 * both are valid. The selected range, the two field texts and the visible month are separate
 * state: a calendar pick rewrites both texts, while typing moves the range and month only when the
 * text is a valid day. Confirming reads the texts again, so they decide what is handed over.
 */
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, TextField, Typography } from '@mui/material';
import { format, isValid, parse, startOfDay } from 'date-fns';
import { DayPicker, type DateRange } from 'react-day-picker';
import { ptBR } from 'react-day-picker/locale';
import 'react-day-picker/style.css';

const PICKER_GREEN = '#81C784';
const ERROR_RED = '#B00020';
// The calendar's own variables are declared on its root, so they are set there.
const CALENDAR_STYLE = {
  '--rdp-accent-color': PICKER_GREEN,
  '--rdp-accent-background-color': '#E8F5E9',
  '--rdp-day-width': '40px',
  '--rdp-day-height': '40px',
  '--rdp-day_button-width': '38px',
  '--rdp-day_button-height': '38px',
} as React.CSSProperties;

/**
 * Month 0 is January. The typed check and the calendar's limits share this day, so both ways of
 * choosing accept the same first day.
 */
export const FIRST_SELECTABLE_DAY = new Date(2020, 0, 1);

/**
 * Holds either a date or an error, never both; callers tell them apart with the "in" operator,
 * which also narrows the type.
 */
type FieldCheck = { readonly date: Date } | { readonly error: string };

/** A typed "dd/MM/yyyy" day within the selectable days. */
export function readDayField(text: string, lastDay: Date): FieldCheck {
  const date = parse(text.trim(), 'dd/MM/yyyy', new Date());
  // The pattern insists on full digits, because parse alone also takes shorter forms such as
  // "1/3/2025". isValid then catches days that don't exist: "31/02/2025" fits the pattern but is
  // no date.
  if (!/^\d{2}\/\d{2}\/\d{4}$/.test(text.trim()) || !isValid(date)) return { error: 'Formato inválido' };
  // Both limits are included. The parsed day is at midnight, so lastDay has to be at midnight too
  // for the comparison to be by whole days.
  if (date < FIRST_SELECTABLE_DAY || date > lastDay) return { error: 'Data inválida' };
  return { date };
}

const show = (d: Date | undefined) => (d === undefined ? '' : format(d, 'dd/MM/yyyy'));

/**
 * The period choice: days from 1 January 2020 to `today`, picked on the calendar or typed. Confirming
 * hands over two dates without time.
 */
export function PeriodPickerDialog({
  initialStart,
  initialEnd,
  today,
  onConfirm,
  onCancel,
}: {
  readonly initialStart: Date;
  readonly initialEnd: Date;
  readonly today: Date;
  readonly onConfirm: (start: Date, end: Date) => void;
  readonly onCancel: () => void;
}) {
  const lastDay = startOfDay(today);
  // Drops the time, and pulls a day after the last selectable one back to it: with today at 20
  // March 15:00, an initial end of 25 March becomes 20 March 00:00.
  const clamp = (d: Date) => (d > lastDay ? lastDay : startOfDay(d));
  const [range, setRange] = useState<DateRange | undefined>({
    from: clamp(initialStart),
    to: clamp(initialEnd),
  });
  // Kept apart from the range so that half-typed text can stay in the field while the range still
  // holds the last valid day.
  const [startText, setStartText] = useState(show(range?.from));
  const [endText, setEndText] = useState(show(range?.to));
  const [errors, setErrors] = useState<{ start?: string; end?: string }>({});
  // The calendar opens on the month of the period's end, and later follows the typed day or its
  // own navigation.
  const [month, setMonth] = useState(range?.to ?? lastDay);

  // The calendar may give no range or one without an end; the missing side then empties its field,
  // and confirming would report "Formato inválido" there. Old errors go, since the texts they
  // spoke of are replaced.
  const pick = (next: DateRange | undefined) => {
    setRange(next);
    setStartText(show(next?.from));
    setEndText(show(next?.to));
    setErrors({});
  };

  // Reads the texts and not the range: with "02/03/202" in a field the range still holds the
  // earlier day, which would otherwise be handed over unnoticed.
  const confirm = () => {
    const start = readDayField(startText, lastDay);
    const end = readDayField(endText, lastDay);
    const next = {
      start: 'error' in start ? start.error : undefined,
      end: 'error' in end ? end.error : undefined,
    };
    // Only compared when both days are valid, so it never replaces a format error. From 10/03/2025
    // to 05/03/2025 fails with the message under the end field; the same day twice is a period of
    // one day.
    if ('date' in start && 'date' in end && end.date < start.date) next.end = 'Intervalo inválido';
    setErrors(next);
    // Tests the local result, because the state set just above is only seen on the next render.
    // The two "in" checks add nothing at run time but let the compiler know both dates exist.
    if (next.start === undefined && next.end === undefined && 'date' in start && 'date' in end) {
      onConfirm(start.date, end.date);
    }
  };

  // Stores the text whatever it is, so typing is never blocked. Errors are not raised here; those
  // already shown stay until the next confirm or calendar pick.
  const typed = (which: 'start' | 'end', text: string) => {
    (which === 'start' ? setStartText : setEndText)(text);
    const check = readDayField(text, lastDay);
    if ('date' in check) {
      // The updater form takes the other end from the latest range. The order of the two ends is
      // not checked until confirming.
      setRange((r) =>
        which === 'start' ? { from: check.date, to: r?.to } : { from: r?.from, to: check.date },
      );
      setMonth(check.date);
    }
  };

  const fieldSx = {
    '& .MuiFormHelperText-root.Mui-error': { color: ERROR_RED },
    '& .MuiInputLabel-root.Mui-focused': { color: 'black' },
  };

  // Closing the dialog by the backdrop or the Escape key counts as cancelling, the same as the
  // "Cancelar" button.
  return (
    <Dialog open onClose={onCancel} slotProps={{ paper: { sx: { m: 1, backgroundColor: 'white' } } }}>
      <Box
        sx={{
          backgroundColor: PICKER_GREEN,
          color: 'white',
          px: 2,
          py: 1.5,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1,
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 14 }}>Selecione o período</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 500 }}>
            {`${show(range?.from) || 'Início'} - ${show(range?.to) || 'Fim'}`}
          </Typography>
        </Box>
        {/* The calendar's own action, as the toolkit's full-screen range picker has it. */}
        <Button onClick={confirm} sx={{ color: 'white' }}>
          Salvar
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 2 }}>
        <TextField
          label="Data inicial"
          placeholder="Início"
          size="small"
          value={startText}
          onChange={(e) => typed('start', e.target.value)}
          error={errors.start !== undefined}
          helperText={errors.start}
          sx={fieldSx}
        />
        <TextField
          label="Data final"
          placeholder="Fim"
          size="small"
          value={endText}
          onChange={(e) => typed('end', e.target.value)}
          error={errors.end !== undefined}
          helperText={errors.end}
          sx={fieldSx}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          color: 'black',
        }}
      >
        <DayPicker
          mode="range"
          locale={ptBR}
          selected={range}
          onSelect={pick}
          month={month}
          onMonthChange={setMonth}
          startMonth={FIRST_SELECTABLE_DAY}
          endMonth={lastDay}
          disabled={[{ before: FIRST_SELECTABLE_DAY }, { after: lastDay }]}
          style={CALENDAR_STYLE}
        />
      </Box>
      <DialogActions sx={{ backgroundColor: PICKER_GREEN }}>
        <Button onClick={onCancel} sx={{ color: 'white' }}>
          Cancelar
        </Button>
        <Button onClick={confirm} sx={{ color: 'white' }}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
