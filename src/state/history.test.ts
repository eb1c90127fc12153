/*
 * Drives the undo and redo functions through example sequences and one random-sequence property.
 * The examples thread a history value through pushes and moves, then compare the present, the
 * flags and the labels. The property replays the same moves on a plain list with a cursor and
 * demands agreement after each one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canRedo,
  canUndo,
  createHistory,
  pushHistory,
  redoHistory,
  redoLabel,
  undoHistory,
  undoLabel,
  type History,
} from './history';

const state = (h: History<string>) => ({
  present: h.present,
  canUndo: canUndo(h),
  canRedo: canRedo(h),
  undo: undoLabel(h),
  redo: redoLabel(h),
});

describe('history', () => {
  it('undoes and redoes changes in order, with their labels', () => {
    let h = createHistory('seed');
    expect(state(h)).toEqual({
      present: 'seed',
      canUndo: false,
      canRedo: false,
      undo: null,
      redo: null,
    });
    h = pushHistory(h, 'a', 'Grant saved');
    h = pushHistory(h, 'b', 'Grant deleted');
    // The label travels with its step: past is now seed with "Grant saved", present is "a", and
    // future is "b" with "Grant deleted".
    h = undoHistory(h);
    expect(state(h)).toEqual({
      present: 'a',
      canUndo: true,
      canRedo: true,
      undo: 'Grant saved',
      redo: 'Grant deleted',
    });
    h = undoHistory(h);
    expect(state(h)).toMatchObject({ present: 'seed', canUndo: false, redo: 'Grant saved' });
    h = redoHistory(redoHistory(h));
    expect(state(h)).toEqual({
      present: 'b',
      canUndo: true,
      canRedo: false,
      undo: 'Grant deleted',
      redo: null,
    });
  });

  it('drops what could be redone when a new change is made', () => {
    const h = pushHistory(undoHistory(pushHistory(createHistory('seed'), 'a', 'one')), 'c', 'two');
    expect(state(h)).toMatchObject({ present: 'c', canRedo: false, undo: 'two' });
    expect(undoHistory(h).present).toBe('seed');
  });

  it('leaves the history as it was with nothing to undo, redo or record', () => {
    const h = createHistory('seed');
    expect(undoHistory(h)).toBe(h);
    expect(redoHistory(h)).toBe(h);
    // Identity matters here: pushing the value already present returns the same object, so a
    // caller comparing histories sees no change.
    expect(pushHistory(h, 'seed', 'nothing')).toBe(h);
  });

  it('keeps at most its limit of steps back, dropping the oldest', () => {
    let h = createHistory(0, 3);
    // Five pushes put 0 to 4 in the past in turn; the limit of 3 leaves 2, 3 and 4, with 5 as the
    // present.
    for (let i = 1; i <= 5; i++) h = pushHistory(h, i, `step ${i}`);
    expect(h.past.map((step) => step.snapshot)).toEqual([2, 3, 4]);
    h = undoHistory(undoHistory(undoHistory(h)));
    expect([h.present, canUndo(h)]).toEqual([2, false]);
  });

  it('never changes the history it is given', () => {
    const h = pushHistory(pushHistory(createHistory('seed'), 'a', 'one'), 'b', 'two');
    // The JSON text also reveals in-place changes inside the past and future arrays, which an
    // identity check would miss.
    const frozen = JSON.stringify(h);
    undoHistory(h);
    redoHistory(undoHistory(h));
    pushHistory(h, 'c', 'three');
    expect(JSON.stringify(h)).toBe(frozen);
  });

  it('brings back every snapshot that was present, in any order of moves', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('push', 'undo', 'redo'), { maxLength: 40 }), (moves) => {
        // A plain model: a list of snapshots and a cursor.
        let timeline = [0];
        let cursor = 0;
        // The model drops nothing, so the limit must exceed the 40 moves a run can have.
        let h = createHistory(0, 1000);
        // Rising numbers keep each push different from the present; an equal value would record
        // nothing while the cursor moved on.
        let next = 1;
        for (const move of moves) {
          if (move === 'push') {
            // Cutting after the cursor mirrors the cleared future: [0, 1, 2] at cursor 1 becomes
            // [0, 1, 3].
            timeline = [...timeline.slice(0, cursor + 1), next];
            cursor += 1;
            h = pushHistory(h, next, `change ${next}`);
            next += 1;
          } else if (move === 'undo') {
            cursor = Math.max(0, cursor - 1);
            h = undoHistory(h);
          } else {
            cursor = Math.min(timeline.length - 1, cursor + 1);
            h = redoHistory(h);
          }
          expect(h.present).toBe(timeline[cursor]);
          expect(canUndo(h)).toBe(cursor > 0);
          expect(canRedo(h)).toBe(cursor < timeline.length - 1);
        }
      }),
    );
  });
});
