import { useCallback, useEffect, useRef, useState } from 'react';
import { yieldToEventLoop } from '../platform/yield_to_event_loop';

// Views that are slow to draw (charts) take turns, one per task, in the order they were mounted: a page of many
// charts then never blocks the main thread for all of them at once.

interface Turn {
  grant(): void;
}

const waiting: Turn[] = [];
let holder: Turn | null = null;
let pumping = false;

function pumpSoon(): void {
  if (pumping || holder !== null || waiting.length === 0) return;
  pumping = true;
  void yieldToEventLoop().then(() => {
    pumping = false;
    if (holder !== null) return;
    const next = waiting.shift();
    if (next === undefined) return;
    holder = next;
    next.grant();
  });
}

function release(turn: Turn): void {
  const i = waiting.indexOf(turn);
  if (i >= 0) waiting.splice(i, 1);
  if (holder === turn) holder = null;
  pumpSoon();
}

/**
 * Whether this view may draw now, and the call that says it has drawn (from an effect, once the drawing is
 * committed), which hands the turn on in a later task. A view that unmounts gives its turn up.
 */
export function useDrawTurn(): { readonly ready: boolean; readonly drawn: () => void } {
  const [ready, setReady] = useState(false);
  const mine = useRef<Turn | null>(null);
  useEffect(() => {
    let mounted = true;
    const turn: Turn = {
      grant: () => {
        if (mounted) setReady(true);
      },
    };
    mine.current = turn;
    waiting.push(turn);
    pumpSoon();
    return () => {
      mounted = false;
      mine.current = null;
      release(turn);
    };
  }, []);
  const drawn = useCallback(() => {
    const turn = mine.current;
    if (turn !== null && holder === turn) release(turn);
  }, []);
  return { ready, drawn };
}
