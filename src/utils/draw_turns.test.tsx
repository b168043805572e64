/*
 * Drives the turn queue with stub views, one event-loop task at a time, to show that views draw in
 * mount order and that unmounting passes the turn on. A stub records its name once it is ready,
 * then hands the turn back unless told to hold it. The queue is module state, so unmounting after
 * each test also takes that test's views out of it.
 */
import { useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDrawTurn } from './draw_turns';
import { yieldToEventLoop } from '../platform/yield_to_event_loop';

afterEach(cleanup);

/** The views drawn in each task, in order. */
let tasks: string[][] = [];
let current: string[] = [];

function Slow({ name, holds = false }: { readonly name: string; readonly holds?: boolean }) {
  const { ready, drawn } = useDrawTurn();
  useEffect(() => {
    if (!ready) return;
    current.push(name);
    if (!holds) drawn();
  }, [ready, drawn, name, holds]);
  return <div data-testid={name}>{ready ? 'drawn' : 'waiting'}</div>;
}

async function settle(tasks = 20) {
  // Here tasks is a count that hides the outer list. Each act runs one step and applies the React
  // updates it caused.
  for (let i = 0; i < tasks; i++) await act(yieldToEventLoop);
}

describe('useDrawTurn', () => {
  afterEach(() => {
    tasks = [];
    current = [];
  });

  it('draws the views one per task, in the order they were mounted', async () => {
    const names = ['a', 'b', 'c', 'd'];
    render(
      <>
        {names.map((n) => (
          <Slow key={n} name={n} />
        ))}
      </>,
    );
    // Even the first view waits, since a turn is granted only in a later task.
    expect(names.map((n) => screen.getByTestId(n).textContent)).toEqual(names.map(() => 'waiting'));
    for (let i = 0; i < 20; i++) {
      await act(yieldToEventLoop);
      if (current.length > 0) tasks.push(current);
      current = [];
    }
    expect(tasks).toEqual([['a'], ['b'], ['c'], ['d']]);
  });

  it('hands the turn on when the view holding it, or one still waiting, unmounts', async () => {
    const { rerender } = render(
      <>
        <Slow key="a" name="a" holds />
        <Slow key="b" name="b" />
        <Slow key="c" name="c" />
      </>,
    );
    await settle();
    expect(screen.getByTestId('a').textContent).toBe('drawn');
    expect(screen.getByTestId('b').textContent).toBe('waiting');
    // Both a and b unmount before the next turn is granted, so b has left the queue by then and c
    // is next.
    rerender(
      <>
        <Slow key="c" name="c" />
      </>,
    );
    await settle();
    expect(screen.getByTestId('c').textContent).toBe('drawn');
  });
});
