/*
 * Checks that both confirming buttons of the period dialog hand over the same two dates, after the
 * start was changed by typing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PeriodPickerDialog } from './period_picker_dialog';

describe('PeriodPickerDialog', () => {
  it.each(['Confirmar', 'Salvar'])('"%s" hands over the chosen period as two dates', (button) => {
    const onConfirm = vi.fn();
    render(
      <PeriodPickerDialog
        initialStart={new Date(2025, 2, 1)}
        initialEnd={new Date(2025, 2, 10)}
        today={new Date(2025, 2, 20, 15)}
        onConfirm={onConfirm}
        onCancel={() => {}}
      />,
    );
    expect(screen.getByText('Selecione o período')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Data inicial'), { target: { value: '02/03/2025' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The start is the typed day, not the initial 1 March; the untouched end comes through as
    // given. Both are at midnight.
    expect(onConfirm).toHaveBeenCalledWith(new Date(2025, 2, 2), new Date(2025, 2, 10));
  });
});
