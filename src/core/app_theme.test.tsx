/*
 * Renders MUI buttons under the app's theme and checks their computed style: labels keep their
 * case and each background has the expected colour. The background passes through resolved, which
 * follows a custom property, and then hex, which gives it the notation of the test table.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Button, ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme } from './app_theme';

afterEach(cleanup);

/** jsdom leaves custom properties unresolved; MUI sets the button's own on the button. */
function resolved(style: CSSStyleDeclaration, property: string): string {
  const value = style.getPropertyValue(property).trim();
  // Matches a bare var(--name) only and follows it one level; any other value is returned as read.
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? style.getPropertyValue(ref[1]).trim() : value;
}

function hex(colour: string): string {
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  if (!rgb) return colour.toLowerCase();
  // Pads each channel to two digits: rgb(76, 175, 80) becomes #4caf50.
  return `#${rgb
    .slice(1)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`;
}

describe('appTheme buttons', () => {
  it.each([
    ['a destructive raised button', { variant: 'contained', color: 'error' }, 'Excluir', '#f44336'],
    ['a raised button', { variant: 'contained' }, 'Tornar Admin', '#4caf50'],
    ['an outlined button', { variant: 'outlined' }, 'Excluir conta', '#4caf50'],
  ] as const)('%s keeps its colour and its text as written', (_case, props, label, background) => {
    render(
      <ThemeProvider theme={appTheme}>
        <Button {...props}>{label}</Button>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: label }));
    expect(style.textTransform).toBe('none');
    expect(hex(resolved(style, 'background-color'))).toBe(background);
  });
});
