// @vitest-environment happy-dom
import { act, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultRelease } from '../../server/service.ts';
import { button, shown } from '../controls/dom.testing.tsx';
import { ReaderState, type AppRoot } from '../reader/index.ts';
import { Distribution, UpdateCheck, type StateFile } from '../updates/index.ts';
import { Source } from '../warehouse/index.ts';
import { OverlayHost } from './overlay-host.tsx';
import { Settings } from './settings.tsx';
import { idleDevice } from '../reader/reader.testing.ts';

// React's act expects this flag to be true in the environment. Without it React warns that the
// environment is not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const device = idleDevice;
/**
 * Set by each draw and used by the cleanup below. It holds only the latest root, so a test that
 * drew twice would leave its first page mounted.
 */
let unmount: (() => void) | undefined;

afterEach(() => {
  // React unmounts first, while its container is still in the document. Only then is the body
  // emptied, and the spies on window.open and fetch are put back for the next test.
  unmount?.();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function Page({ state }: { readonly state: ReaderState }) {
  // Settings reads the state's fields directly and does not subscribe, so this wrapper redraws it.
  // A test that sets a field has to call state.changed() as well, or the page keeps showing the
  // old value.
  useSyncExternalStore(state.subscribe, () => state.version);
  return (
    <>
      <Settings state={state} />
      <OverlayHost overlays={state.overlays} device={state.device} />
    </>
  );
}

function draw(app: Partial<AppRoot> = {}) {
  // The defaults describe an unmanaged device without an update check, so neither the connection
  // button nor the update section is drawn. A test overrides just the fields it needs, because
  // `app` is spread last.
  const state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined, ...app },
    device,
    // Ignores whatever it is given and returns a function that does nothing, so this stub never
    // runs a frame callback.
    frames: () => () => undefined,
  });
  state.reset('settings');
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  // act flushes the render and its effects before it returns, so the caller can read the page at
  // once.
  act(() => root.render(<Page state={state} />));
  unmount = () => act(() => root.unmount());
  return { state, element };
}

/** The page's texts in document order, one per leaf that shows text. */
function texts(element: Element): string[] {
  // A link row matches twice, as the button and as the label inside it. The filter drops a node
  // that contains another text node, so "Podpora" is listed once, through its label. The tests
  // below index into this list, so one more text on the page shifts every later position.
  return [...element.querySelectorAll('.k-settings .k-text, .k-settings .k-settings__label, .k-settings button')]
    .filter((node) => node.querySelector('.k-text, .k-settings__label') === null)
    .map((node) => shown(node) ?? '');
}

/**
 * Written out instead of taken from settingsTexts, so a change of the wording fails the test.
 */
const wipe = 'Zamknutie alebo opustenie aplikácie vymaže miestne počty aj návrhy. Do skladu sa nič nezapisuje.';

/**
 * The check starts without a stored state, since the file reports that it does not exist, and what
 * it writes is dropped. The caller decides through `manifest` when and with what text a check is
 * answered.
 */
function updateCheck(manifest: () => Promise<string>, openLink = async (_url: string) => true) {
  const file: StateFile = { exists: async () => false, read: async () => '', write: async () => undefined };
  return new UpdateCheck(new Distribution('android', 'direct', 1), file, { readManifest: manifest, openLink });
}

describe('the settings page', () => {
  it('on an unmanaged device shows the local demo text and no connection button', () => {
    const { element } = draw();
    expect(texts(element)).toEqual([
      'Kelvaro 1.0.0',
      'Obrázky výrobkov',
      'Posun na skenovaný riadok',
      'Zvuk a vibrácia',
      'Pripojenie',
      'Miestna ukážka. Firemný prístup vyžaduje správcom nastavené zariadenie a kompatibilný server.',
      wipe,
      'Podpora',
      'Ochrana súkromia',
      'Licencie',
    ]);
    // One divider stands above the connection and one above the links. The update section brings
    // its own, which makes three in the test with an update check.
    expect(element.querySelectorAll('hr')).toHaveLength(2);
  });

  it('on a managed device offers the one-session connection, and "Odpojiť" while connected', () => {
    const { state, element } = draw({ managedHost: 'sklad.firma.test' });
    // Positions 0 to 4 are the title, the three switches and the connection heading. The
    // connection text is therefore at 5 and its button at 6.
    expect(texts(element).slice(5, 7)).toEqual(['Spravované zariadenie · sklad.firma.test', 'Pripojiť na jednu reláciu']);
    act(() => {
      state.source = Source.managed('sklad.firma.test', 'k'.repeat(32));
      state.changed();
    });
    expect(texts(element).slice(5, 7)).toEqual(['Pripojené na túto reláciu · sklad.firma.test', 'Odpojiť']);
    // Being busy disables the button but keeps its label, so it is still found as "Odpojiť".
    act(() => {
      state.busy = true;
      state.changed();
    });
    expect(button(element, 'Odpojiť').disabled).toBe(true);
  });

  it('starts with the three switches on and sets the reader from them', () => {
    const { state, element } = draw();
    const switches = [...element.querySelectorAll<HTMLInputElement>('input[role="switch"]')];
    // A function rather than a value, so each call reads the state as it is then, in the order the
    // switches stand on the page.
    const reader = () => [state.showImages, state.scrollToScanned, state.soundAndVibration];
    expect(switches.map((s) => s.checked)).toEqual([true, true, true]);
    act(() => switches[0]!.click());
    expect(reader()).toEqual([false, true, true]);
    act(() => switches[1]!.click());
    expect(reader()).toEqual([false, false, true]);
    act(() => switches[2]!.click());
    expect(reader()).toEqual([false, false, false]);
    // The checkboxes are controlled by the state. They stay unchecked only because the page was
    // redrawn with the new values.
    expect(switches.map((s) => s.checked)).toEqual([false, false, false]);
  });

  it('binds the update section to the check: message, a disabled button while checking, the release button', async () => {
    // Each check replaces this with the resolver of its own promise. A test must therefore click
    // first and answer afterwards, once per check.
    let answer: (text: string) => void = () => undefined;
    const opened: string[] = [];
    const check = updateCheck(
      () => new Promise<string>((resolve) => (answer = resolve)),
      async (url) => {
        opened.push(url);
        return true;
      },
    );
    const { element } = draw({ updateCheck: check });
    // Without a managed host there is no connection button, so the wipe reminder is at 6, the
    // check's message at 7 and its button at 8.
    expect(texts(element).slice(7, 9)).toEqual(['Zatiaľ bez kontroly.', 'Overiť aktualizácie']);
    expect(element.querySelectorAll('hr')).toHaveLength(3);

    await act(async () => button(element, 'Overiť aktualizácie').click());
    // The manifest promise is still open here, which holds the check in its running state long
    // enough to be seen.
    expect(button(element, 'Overiť aktualizácie').disabled).toBe(true);
    await act(async () => answer(defaultRelease('kelvaro.example').manifest));
    expect(texts(element).slice(7, 10)).toEqual(['Dostupná verzia 1.1.0 · 2', 'Overiť aktualizácie', 'Otvoriť vydanie']);
    expect(button(element, 'Overiť aktualizácie').disabled).toBe(false);

    await act(async () => button(element, 'Otvoriť vydanie').click());
    expect(opened).toEqual(['https://kelvaro.example/dist/kelvaro/Kelvaro-1.1.0-2.apk']);

    await act(async () => button(element, 'Overiť aktualizácie').click());
    // A lone brace is not complete JSON, so this check fails. The release found by the earlier
    // check goes too, and its button with it.
    await act(async () => answer('{'));
    expect(texts(element)[7]).toBe('Kontrola sa nepodarila. Môžete pokračovať v práci.');
    expect(() => button(element, 'Otvoriť vydanie')).toThrow();
  });

  it('opens the support and privacy pages on the maker host, warning when a link cannot be opened', async () => {
    // The two results are used up in order: the support link gets a window, the privacy link gets
    // null, which is what window.open returns when no window could be opened.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce({ opener: {} } as Window).mockReturnValueOnce(null);
    const { state, element } = draw();
    await act(async () => button(element, 'Podpora').click());
    expect(state.noteText).toBe('');
    await act(async () => button(element, 'Ochrana súkromia').click());
    expect(open.mock.calls).toEqual([
      ['https://kelvaro.example/kelvaro/support', '_blank'],
      ['https://kelvaro.example/kelvaro/privacy', '_blank'],
    ]);
    expect([state.noteText, state.noteWarning]).toEqual(['Odkaz sa nepodarilo otvoriť.', true]);
  });

  it('opens the licences page through the one-dialog guard', async () => {
    // Every fetch would get this same Response, and a body can be read only once, so the mock
    // serves a single load of the licences.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ packages: [{ name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' }] })),
    );
    const { state, element } = draw();
    await act(async () => button(element, 'Licencie').click());
    expect(state.modalOpen).toBe(true);
    expect(state.overlays.top?.kind).toBe('licences');
    const page = document.querySelector('dialog.k-page')!;
    expect(page.querySelector('.k-licences__app')?.textContent).toBe('Kelvaro');
    expect(page.querySelector('.k-licences__version')?.textContent).toBe('1.0.0');
    expect(page.querySelector('.k-licence__name')?.textContent).toBe('react');
    // Going back must both remove the overlay entry and release the guard. If modalOpen stayed
    // true, the reader would still count a dialog as open.
    await act(async () => button(page, 'Späť').click());
    expect(state.overlays.entries).toHaveLength(0);
    expect(state.modalOpen).toBe(false);
  });
});
