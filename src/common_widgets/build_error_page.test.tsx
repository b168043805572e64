/*
 * Checks that the boundary confines a render error to its own subtree and logs it, using a
 * component that always throws.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildErrorBoundary } from './build_error_page';

afterEach(cleanup);

function Broken(): never {
  throw new Error('campo ausente');
}

describe('BuildErrorBoundary', () => {
  it('shows the red error page in place of a view that fails to build, and nothing else is lost', () => {
    // Records the log calls for the check below and keeps the expected error out of the test
    // output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <BuildErrorBoundary>
          <Broken />
        </BuildErrorBoundary>
        <p>resto do app</p>
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Ocorreu um erro' })).toBeInTheDocument();
    expect(screen.getByText(/Error: campo ausente/)).toBeInTheDocument();
    expect(screen.getByText('resto do app')).toBeInTheDocument();
    // "Error" appears twice because the log line puts the error's name before its string form,
    // which already begins with that name.
    expect(
      consoleError.mock.calls.some(([line]) => String(line).startsWith('Error: Error: campo ausente')),
    ).toBe(true);
    consoleError.mockRestore();
  });
});
