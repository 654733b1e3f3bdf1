// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, TapGuard, guardTaps } from './tap-guard.ts';

/** A step of a hand on the screen: down at (x, y), up, a screen change; times in ms. */
type Step = readonly ['down', number, number, number] | readonly ['up', number] | readonly ['change', number];

/** Whether the last tap's click acts, its pointer a finger, or a mouse counting `clicks`. */
function taps(steps: readonly Step[], mouse?: { clicks: number }): boolean {
  // A new guard for each run, so no tap or change carries over between table rows. Steps are
  // replayed in array order with their own times, and no real clock is involved. Only the last
  // click is asked about; the earlier taps count just through their down and up.
  const guard = new TapGuard();
  for (const step of steps) {
    if (step[0] === 'down') guard.down(step[1], step[2], step[3], mouse !== undefined);
    else if (step[0] === 'up') guard.up(step[1]);
    else guard.changed(step[1]);
  }
  // A finger's click is passed as a count of 1. For a mouse the count matters, as the mouse table
  // below shows.
  return guard.mayActivate(mouse?.clicks ?? 1);
}

/** A first tap at (100, 100) from 0 to 80 ms, whose click changed the screen at 90 ms. */
const firstTapOpensPage: readonly Step[] = [['down', 100, 100, 0], ['up', 80], ['change', 90]];

describe('TapGuard', () => {
  // Gaps run from the first tap's up at 80 ms: a down at 130 comes 50 ms after it, one at 480
  // comes 400 ms after. The two rows built from the constants lie just past a limit, by one
  // millisecond or one pixel. The fixed times tie the window down: it must reach 400 ms for the
  // row at 480 to be refused, and may not exceed 619 ms, or the late tap's down would fall after
  // its up at 700.
  it.each<[string, readonly Step[], boolean]>([
    ['a tap on a screen that stood still', [['down', 10, 10, 1000], ['up', 1080]], true],
    ['a tap after the screen changed long ago', [['change', 0], ['down', 10, 10, 1000], ['up', 1080]], true],
    ['a finger down before the page changed and up after', [['down', 10, 10, 0], ['change', 50], ['up', 300]], false],
    ['the second tap of a glove double tap, 50 ms after', [...firstTapOpensPage, ['down', 104, 96, 130], ['up', 200]], false],
    ['the second tap 400 ms after, a little off the first', [...firstTapOpensPage, ['down', 130, 120, 480], ['up', 560]], false],
    ['a second tap at the same place after the double tap window', [...firstTapOpensPage, ['down', 100, 100, 80 + DOUBLE_TAP_MS + 1], ['up', 700]], true],
    ['a tap elsewhere right after the page changed', [...firstTapOpensPage, ['down', 100 + DOUBLE_TAP_SLOP_PX + 1, 100, 150], ['up', 200]], true],
    ['a double tap on a screen that did not change (a line\'s double tap)', [['down', 100, 100, 0], ['up', 80], ['down', 100, 100, 200], ['up', 260]], true],
    ['a third tap after the refused second one, the screen still', [...firstTapOpensPage, ['down', 100, 100, 200], ['up', 260], ['down', 100, 100, 900], ['up', 960]], true],
  ])('%s: activates %s', (_name, steps, activates) => {
    expect(taps(steps)).toBe(activates);
  });

  it.each<[string, number, boolean]>([
    ['the second click of a double click', 2, false],
    ['a click of its own right after another', 1, true],
  ])('a mouse: %s across a page change activates %s', (_name, clicks, activates) => {
    // The second press comes 50 ms after the first, at the same place and across a page change.
    // For a mouse the click count decides: 2 is refused, 1 passes.
    expect(taps([...firstTapOpensPage, ['down', 100, 100, 130], ['up', 200]], { clicks })).toBe(activates);
  });

  it('holds back a mouse button pressed before the page changed', () => {
    // A count of 1 does not help here, because the change at 50 ms falls between the press at 0
    // and the release at 300.
    expect(taps([['down', 10, 10, 0], ['change', 50], ['up', 300]], { clicks: 1 })).toBe(false);
  });

  it('lets a click from the keyboard through whatever the pointer did', () => {
    const guard = new TapGuard();
    guard.down(0, 0, 0);
    guard.changed(10);
    // The same guard is asked twice in the same state. A pointer's click is held back, while a
    // count of 0, which browsers report for a click made with Enter or the space bar, passes.
    expect(guard.mayActivate(1)).toBe(false);
    expect(guard.mayActivate(0)).toBe(true);
  });
});

describe('guardTaps', () => {
  it('stops a held-back click before any control hears it, and nothing else', () => {
    const guard = new TapGuard();
    // The guard listens on the window and the control on the button, so a click can be stopped
    // first only while it is still on its way down to the button.
    const stop = guardTaps(window, guard);
    const button = document.createElement('button');
    document.body.append(button);
    const clicked = vi.fn();
    button.addEventListener('click', clicked);
    const pointer = (type: string, timeStamp: number) => {
      const event = new PointerEvent(type, { bubbles: true, isPrimary: true, clientX: 5, clientY: 5 });
      // An event's timeStamp is read-only and set by the environment. Defining it on the instance
      // puts pointer events on the same invented timeline as guard.changed.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      button.dispatchEvent(event);
    };
    const click = () => button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));

    pointer('pointerdown', 0);
    guard.changed(10);
    pointer('pointerup', 50);
    click();
    expect(clicked).not.toHaveBeenCalled();

    // The state is the same as for the click just held back, and only the detail of 0 differs. The
    // counts are cumulative from here on.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(clicked).toHaveBeenCalledTimes(1);

    // The last change was at 10 ms, long before this press, and nothing changes before the
    // release, so an ordinary tap passes.
    pointer('pointerdown', 2000);
    pointer('pointerup', 2050);
    click();
    expect(clicked).toHaveBeenCalledTimes(2);

    // The screen changes at 3010 ms, after the press at 3000, as in the first case. This time the
    // click arrives, which shows that the returned function took the listeners off.
    stop();
    pointer('pointerdown', 3000);
    guard.changed(3010);
    click();
    expect(clicked).toHaveBeenCalledTimes(3);
    button.remove();
  });
});
