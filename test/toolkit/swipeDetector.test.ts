/*
 * Plays scripted finger events through a drag recogniser and compares everything it reports. Each
 * table row lists downs, moves and ends; `run` feeds them in order to a new recogniser, so no
 * state passes from row to row. A report is noted as the axis's first letter and the signed
 * distance, so one list comparison catches a wrong axis, amount or order.
 */
import { describe, expect, it } from 'vitest';
import { type DragAxis, DragAxisRecognizer } from '../../src/toolkit/swipeDetector';

/**
 * The pointer id comes first, then x and y. An end has no position, so a lift can add no distance:
 * whatever a swipe amounts to must have been reported by its last move.
 */
type Step = ['down' | 'move', number, number, number] | ['end', number];

/**
 * The slop has to be exceeded, not just reached: with 10, a move from (0, 0) to (10, 0) reports
 * nothing. In the first row 106 is only 6 from the start, 112 gives the whole 12 so far, and 130
 * then gives 18, the step since the last move.
 */
function run(steps: Step[], slop = 10): string[] {
  const updates: string[] = [];
  // Right and down are positive: y going from 50 to 39 is noted as `v-11`.
  const recognizer = new DragAxisRecognizer(
    (axis: DragAxis, delta) => updates.push(`${axis[0]}${delta}`),
    slop,
  );
  for (const step of steps) {
    if (step[0] === 'down') recognizer.down(step[1], step[2], step[3]);
    else if (step[0] === 'move') recognizer.move(step[1], step[2], step[3]);
    else recognizer.end(step[1]);
  }
  return updates;
}

describe('the drag recogniser', () => {
  // When finger 2 lifts, finger 1 is judged anew from where it then rests, (35, 0). Its move to
  // (35, 20) is therefore `v20`; measured from its first touch at (0, 0) it would have been
  // horizontal.
  it.each<{ name: string; steps: Step[]; updates: string[] }>([
    {
      name: 'decides the axis past the slop with the way so far, then reports each move along it',
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 106, 101],
        ['move', 1, 112, 103],
        ['move', 1, 130, 109],
        ['move', 1, 125, 140],
      ],
      updates: ['h12', 'h18', 'h-5'],
    },
    {
      name: 'takes the larger movement so far as the axis',
      steps: [
        ['down', 1, 50, 50],
        ['move', 1, 58, 39],
        ['move', 1, 59, 30],
      ],
      updates: ['v-11', 'v-9'],
    },
    {
      name: 'reports nothing for a tap that stays within the slop',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 7, -7],
        ['move', 1, 10, 0],
        ['end', 1],
      ],
      updates: [],
    },
    {
      name: 'follows the latest finger down, never one resting on the box',
      steps: [
        ['down', 1, 0, 0],
        ['down', 2, 200, 200],
        ['move', 2, 200, 260],
        ['move', 1, 20, 0],
        ['move', 2, 200, 300],
        ['move', 1, 25, 0],
      ],
      updates: ['v60', 'v40'],
    },
    {
      name: 'goes on with a finger still down when the followed one lifts, as a swipe of its own',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 20, 0],
        ['move', 1, 30, 0],
        ['down', 2, 100, 100],
        ['move', 1, 35, 0],
        ['end', 2],
        ['move', 2, 100, 150],
        ['move', 1, 35, 20],
        ['move', 1, 35, 28],
        ['end', 1],
        ['move', 1, 35, 60],
      ],
      updates: ['h20', 'h10', 'v20', 'v8'],
    },
    {
      name: 'starts afresh, axis and all, with the next finger down',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 20, 0],
        ['move', 1, 30, 0],
        ['end', 1],
        ['move', 1, 40, 0],
        ['down', 2, 0, 0],
        ['move', 2, 0, 15],
        ['move', 2, 3, 19],
      ],
      updates: ['h20', 'h10', 'v15', 'v4'],
    },
    {
      name: 'keeps the swipe going when a resting finger lifts',
      steps: [
        ['down', 1, 0, 0],
        ['down', 2, 100, 100],
        ['move', 2, 100, 130],
        ['end', 1],
        ['move', 2, 104, 135],
      ],
      updates: ['v30', 'v5'],
    },
    {
      name: 'judges a new finger on its own way, whatever the one before it was doing',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 20, 0],
        ['down', 2, 100, 100],
        ['move', 2, 101, 103],
        ['move', 2, 102, 120],
      ],
      updates: ['h20', 'v20'],
    },
    {
      name: 'turns a flick that is one move long',
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 180, 104],
        ['end', 1],
      ],
      updates: ['h80'],
    },
    {
      name: 'turns a flick that passes the slop on its last move',
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 100, 94],
        ['move', 1, 103, 60],
        ['end', 1],
      ],
      updates: ['v-40'],
    },
  ])('$name', ({ steps, updates }) => {
    // The whole list is compared, so a report too many fails as surely as a missing one.
    expect(run(steps)).toEqual(updates);
  });
});
