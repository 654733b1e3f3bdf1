/**
 * The screen kept awake while there is local work, and a refused scan heard and felt: first as
 * the reader asks a device for them through the native bridge, then as the web device side does
 * them itself with the Screen Wake Lock, the Vibration API and Web Audio. The browser's own
 * facilities are replaced by recorders before the page starts; the app runs unchanged.
 */
import type { Page } from '@playwright/test';
import { test, expect, APP_URL } from './harness.ts';
import { scan } from './scanner.ts';

/**
 * Its focus is the sign that the app is ready for a scan, so the tests wait for that before
 * sending keys.
 */
const field = (page: Page) => page.locator('input[inputmode="none"]');
const status = (page: Page) => page.locator('.k-status__box');
const keypad = (page: Page) => page.locator('dialog.k-keypad');
/**
 * hasText matches any part of a line's text, so the name passed in has to occur in one line only;
 * with two matches the later toHaveText would fail on ambiguity.
 */
const row = (page: Page, name: string) => page.locator('.k-line', { hasText: name });

/**
 * Call it first in a test: goto loads a fresh document, which runs the recorders' init script
 * again and so starts with an empty list of calls.
 */
async function openOrder(page: Page, number: string): Promise<void> {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  // Four cards mean the order list has loaded; a number scanned earlier could arrive before there
  // is an order to open.
  await expect(page.locator('.k-card')).toHaveCount(4);
  await expect(field(page)).toBeFocused();
  await scan(page, number);
  await expect(page.locator('.k-lines__number')).toHaveText(number);
  // Checked a second time because the view has changed since the scan; callers scan again as soon
  // as this returns.
  await expect(field(page)).toBeFocused();
}

/** Makes the page hidden and shown again, as locking the device and unlocking it would. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      // An own property on document hides the browser's getter. It must be configurable, since the
      // second call of set redefines it and would otherwise throw a TypeError.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      // Overriding the properties fires nothing by itself, so the event is sent by hand, and last,
      // so that listeners already read the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test.describe('through the native bridge', () => {
  /** Plays a handheld's shell: the bridge answers the device channel and remembers every call. */
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const calls: [string, unknown][] = [];
      // The bridge's closure and the global name share this one array, which is how a later
      // evaluate reads what the app has sent.
      (globalThis as Record<string, unknown>)['kelvaroCalls'] = calls;
      globalThis.kelvaroDeviceBridge = {
        invokeMethod: async (method: string, arg?: unknown) => {
          // A call without an argument is stored as null, so every entry is a pair, such as
          // ['awake', true].
          calls.push([method, arg ?? null]);
          return method === 'camera' ? false : null;
        },
        setMethodCallHandler: () => undefined,
      };
    });
  });

  /** The calls of the methods this file is about, in order. */
  const told = (page: Page) =>
    page.evaluate(() =>
      ((globalThis as Record<string, unknown>)['kelvaroCalls'] as [string, unknown][]).filter(([method]) => method === 'awake' || method === 'feedback'),
    );

  test('awake while a counted order is open, a refused scan heard, the screen let go when the work is gone', async ({ page }) => {
    await openOrder(page, 'UK-001');
    await scan(page, 'X-1');
    await expect(status(page)).toHaveText('Tento kód nepatrí k objednávke.');
    // The whole list is compared, so this also proves that opening an order without counting sends
    // no 'awake'. It is polled because the call may come after the status text.
    await expect.poll(() => told(page)).toEqual([['feedback', 'warning']]);

    await scan(page, 'F-12');
    await expect(row(page, 'Fľaša Trail · mäta').locator('.k-line__count')).toHaveText('1 / 4');
    // The list only grows: each expectation repeats the earlier entries and adds the new one, here
    // from the first counted piece.
    await expect.poll(() => told(page)).toEqual([['feedback', 'warning'], ['awake', true]]);

    // Accepted scans stay silent: the scanner beeps for itself.
    await scan(page, 'F-12');
    // The calls are not read here, but a sound for this scan would stay in the list and break the
    // comparison at the end of the test.
    await expect(row(page, 'Fľaša Trail · mäta').locator('.k-line__count')).toHaveText('2 / 4');

    // "Hlavná ponuka" asks first; cancelled, the screen stays awake.
    await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
    await page.getByRole('button', { name: 'Zrušiť' }).click();
    await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
    await page.getByRole('button', { name: 'Zahodiť' }).click();
    await expect(page.locator('.k-tile')).toHaveCount(5);
    // A single false at the end shows that the cancelled question neither released the screen nor
    // asked for it again.
    await expect.poll(() => told(page)).toEqual([['feedback', 'warning'], ['awake', true], ['awake', false]]);
  });

  test('a completed order is heard with its own sound, and locking the device lets the screen go', async ({ page }) => {
    await openOrder(page, 'UK-002');
    await scan(page, 'F-18');
    await scan(page, 'F-18');
    await expect(status(page)).toHaveText('Počet sedí · iba v čítačke');
    // The first F-18 gives 'awake', the second fills the count of 2 and gives 'done'; completion
    // alone does not let the screen go.
    await expect.poll(() => told(page)).toEqual([['awake', true], ['feedback', 'done']]);
    await hideAndShow(page);
    await expect(page.locator('.k-tile')).toHaveCount(5);
    await expect.poll(() => told(page)).toEqual([['awake', true], ['feedback', 'done'], ['awake', false]]);
  });

  test('a scan into the open keypad changes nothing and is heard; digits typed by hand count', async ({ page }) => {
    await openOrder(page, 'UK-001');
    await row(page, 'Pútko · grafit').dblclick();
    await expect(keypad(page)).toBeVisible();
    await scan(page, '2000000000015');
    // No 'awake' follows the warning: the scanned digits were not taken as a count, and the entry
    // below still reads 0.
    await expect.poll(() => told(page)).toEqual([['feedback', 'warning']]);
    await expect(keypad(page).locator('.k-keypad__entry')).toHaveText('0');

    // The first digit replaces the initial 0 instead of following it. The delay is the time in
    // milliseconds between key down and key up.
    await page.keyboard.press('1', { delay: 20 });
    await expect(keypad(page).locator('.k-keypad__entry')).toHaveText('1');
    await page.keyboard.press('Backspace');
    // Deleting the last digit leaves the entry empty; it does not return to the 0 it opened with.
    await expect(keypad(page).locator('.k-keypad__entry')).toHaveText('');
    await page.keyboard.press('1');
    await keypad(page).getByRole('button', { name: 'Hotovo' }).click();
    await expect(row(page, 'Pútko · grafit').locator('.k-line__count')).toHaveText('✓ 1 / 1');
    // One full line is not a full order, so 'done' is absent; 'awake' comes from the confirmed
    // count.
    await expect.poll(() => told(page)).toEqual([['feedback', 'warning'], ['awake', true]]);
  });

  test('"Zvuk a vibrácia" off: refusals are silent, and the screen is still kept awake', async ({ page }) => {
    await page.goto(APP_URL);
    await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
    await page.getByRole('switch', { name: 'Zvuk a vibrácia' }).click();
    await expect(page.getByRole('switch', { name: 'Zvuk a vibrácia' })).not.toBeChecked();
    // Goes on through the menu within the same page, because openOrder would load the app anew
    // after the switch was changed.
    await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
    await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
    await expect(field(page)).toBeFocused();
    await scan(page, 'UK-002');
    await scan(page, 'X-1');
    await expect(status(page)).toHaveText('Tento kód nepatrí k objednávke.');
    await scan(page, 'F-18');
    await scan(page, 'F-18');
    await expect(status(page)).toHaveText('Počet sedí · iba v čítačke');
    // Neither the refusal of X-1 nor the completed count left a 'feedback' entry, though both
    // would with the switch on.
    await expect.poll(() => told(page)).toEqual([['awake', true]]);
  });
});

test.describe('through the web device side', () => {
  /** Recorders in place of the page's wake lock, vibration and audio, installed before the app starts. */
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const seen: unknown[][] = [];
      (globalThis as Record<string, unknown>)['kelvaroSeen'] = seen;
      // navigator.wakeLock is a getter without a setter, so plain assignment would not replace it.
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async (type: string) => {
            seen.push(['wakeLock', type]);
            // The object is named so that release can mark the same sentinel the app holds.
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
                seen.push(['release']);
              },
            };
            return sentinel;
          },
        },
      });
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (pattern: number[]) => {
          seen.push(['vibrate', pattern]);
          return true;
        },
      });
      const param = (name: string) => ({
        setValueAtTime: (value: number) => seen.push([name, value]),
        exponentialRampToValueAtTime: (value: number) => seen.push([`${name} to`, value]),
      });
      class RecordingContext {
        state = 'running';
        currentTime = 0;
        destination = {};
        resume = async () => undefined;
        createOscillator() {
          const oscillator = {
            type: 'sine',
            frequency: param('pitch'),
            onended: null,
            connect: () => undefined,
            disconnect: () => undefined,
            // Reads the type at the moment of starting, so the entry shows the waveform the app
            // has set by then, not the initial 'sine'.
            start: () => seen.push(['tone', oscillator.type]),
            stop: () => undefined,
          };
          return oscillator;
        }
        /**
         * Volume changes are accepted but not recorded, which keeps the expected lists to pitch
         * and waveform.
         */
        createGain() {
          return { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: () => undefined, disconnect: () => undefined };
        }
      }
      Object.defineProperty(window, 'AudioContext', { configurable: true, value: RecordingContext });
    });
  });

  const seen = (page: Page) => page.evaluate(() => (globalThis as Record<string, unknown>)['kelvaroSeen'] as unknown[][]);

  test('the wake lock held while counted, a refusal buzzed and vibrated, completion chimed, the lock let go', async ({ page }) => {
    await openOrder(page, 'UK-002');
    await scan(page, 'X-1');
    // These four entries fix the offset for the next check, which skips them with slice(4).
    await expect.poll(() => seen(page)).toEqual([['vibrate', [140, 70, 140]], ['pitch', 220], ['pitch to', 165], ['tone', 'square']]);

    await scan(page, 'F-18');
    await expect(row(page, 'Fľaša Trail · koral').locator('.k-line__count')).toHaveText('1 / 2');
    await expect.poll(async () => (await seen(page)).slice(4)).toEqual([['wakeLock', 'screen']]);

    await scan(page, 'F-18');
    await expect(status(page)).toHaveText('Počet sedí · iba v čítačke');
    // Four entries of the refusal and one of the wake lock are skipped. Completion adds three and
    // no vibration, so the release is looked for from index 8.
    await expect.poll(async () => (await seen(page)).slice(5)).toEqual([['pitch', 660], ['pitch to', 1320], ['tone', 'triangle']]);

    await page.getByRole('button', { name: 'Späť' }).click();
    await page.getByRole('button', { name: 'Zahodiť' }).click();
    await expect(page.locator('.k-card')).toHaveCount(4);
    await expect.poll(async () => (await seen(page)).slice(8)).toEqual([['release']]);
  });

  test('nothing sounds or vibrates while the page is hidden', async ({ page }) => {
    await openOrder(page, 'UK-001');
    await page.evaluate(() => {
      // No visibilitychange is sent, so the app has to read the state itself when the scan is
      // refused.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    });
    await scan(page, 'X-1');
    await expect(status(page)).toHaveText('Tento kód nepatrí k objednávke.');
    // An empty list would satisfy a poll at once, so a fixed wait gives a late sound or vibration
    // time to be recorded before the single check.
    await page.waitForTimeout(300);
    expect(await seen(page)).toEqual([]);
  });
});
