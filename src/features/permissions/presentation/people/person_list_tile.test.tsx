/*
 * Checks that an e-mail in a user row can wrap at "@" and before "." while its text stays whole,
 * first on the splitting function and then on the rendered row.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Person } from '../../../authentication/domain/person';
import { emailBreakParts, PersonListTile } from './person_list_tile';

afterEach(cleanup);

describe('PersonListTile e-mail', () => {
  it.each([
    ['operador@demo.local', ['operador@', 'demo', '.local']],
    ['a.b@c.com.br', ['a', '.b@', 'c', '.com', '.br']],
    ['semarroba', ['semarroba']],
  ])('%s may break only at "@" and "."', (email, parts) => {
    expect(emailBreakParts(email)).toEqual(parts);
  });

  it('keeps the whole address as its text, with break points and no break inside words', () => {
    render(
      <PersonListTile
        person={new Person({ uid: 'u', email: 'operador@demo.local', role: 'Operador Empilhadeira' })}
        onTap={() => {}}
      />,
    );
    // Matches on the paragraph's full text, so inserted break points must not change it.
    const email = screen.getByText(
      (_, el) => el?.tagName === 'P' && el.textContent === 'operador@demo.local',
    );
    // The address splits into three parts, which leaves two gaps.
    expect(email.querySelectorAll('wbr')).toHaveLength(2);
    expect(getComputedStyle(email).wordBreak).not.toBe('break-all');
  });
});
