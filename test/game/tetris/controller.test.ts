/*
 * Checks the two ways a tetris controller reports input. Listeners hear of a request after its
 * counter has gone up, while watchers are called before the state changes and so still read the
 * old values. Switching fast drop reaches watchers but not listeners. The callbacks append to a
 * list as they run, so each expected array fixes order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from '../../../src/game/tetris/controller';

describe('Controller', () => {
  it('counts each request, then tells every listener at once, in the order they came', () => {
    const controller = new Controller();
    const heard: string[] = [];
    controller.addListener(() =>
      heard.push(`a ${controller.rotateCount}${controller.leftCount}${controller.rightCount}`),
    );
    controller.addListener(() => heard.push('b'));
    controller.left();
    controller.rotate();
    controller.right();
    controller.right();
    // The digits are the rotate, left and right counts, so 010 follows the first left and 112 the
    // second right.
    expect(heard).toEqual(['a 010', 'b', 'a 110', 'b', 'a 111', 'b', 'a 112', 'b']);
  });

  it('tells its watchers before each request and each change of fast drop, not after', () => {
    const controller = new Controller();
    const seen: string[] = [];
    const stop = controller.watch(() =>
      seen.push(`${controller.leftCount} ${controller.fastDrop}`),
    );
    controller.left();
    controller.fastDrop = true;
    // Setting the value it already has is no change, so this line adds no entry to the expected
    // list.
    controller.fastDrop = true;
    controller.fastDrop = false;
    // The function returned by watch ends the watching, so the rotate below goes unseen.
    stop();
    controller.rotate();
    expect(seen).toEqual(['0 false', '1 false', '1 true']);
  });

  it('tells no one when fast drop is switched', () => {
    const controller = new Controller();
    let calls = 0;
    controller.addListener(() => calls++);
    controller.fastDrop = true;
    controller.fastDrop = false;
    expect(calls).toBe(0);
  });

  it('stops telling a removed listener, even one that leaves while being told', () => {
    const controller = new Controller();
    const heard: string[] = [];
    const leaving = () => {
      heard.push('leaving');
      controller.removeListener(leaving);
    };
    controller.addListener(leaving);
    controller.addListener(() => heard.push('staying'));
    controller.rotate();
    controller.rotate();
    // Removal during the first round must not make the next listener miss its turn: staying is
    // heard in both rounds, leaving only in the first.
    expect(heard).toEqual(['leaving', 'staying', 'staying']);
    expect(controller.hasListeners).toBe(true);
  });
});
