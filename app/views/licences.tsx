/**
 * The licences page: the licence texts of the open-source software inside the bundle, headed by
 * the app's name and version. The list is written at build time next to the bundle
 * (licences.json) and fetched from the app's own origin only when the page opens, so none of it
 * weighs on the start of the reader.
 */
import { useEffect, useRef, useState } from 'react';
import { mdiArrowLeft, mdiChevronDown } from '@mdi/js';
import { Icon, bind, useModalDialog } from '../controls/index.ts';
import type { ReaderState } from '../reader/index.ts';
import '../styles/settings.css';

export interface Licence {
  readonly name: string;
  readonly version: string;
  /** SPDX identifier, or empty when the package names none. */
  readonly license: string;
  /** The licence text with the package's notice, as the package ships them. */
  readonly text: string;
}

export const licenceTexts = {
  title: 'Licencie',
  back: 'Späť',
  intro: 'Softvér s otvoreným zdrojovým kódom, ktorý aplikácia používa.',
  loading: 'Načítava sa…',
  failed: 'Zoznam licencií sa nepodarilo načítať.',
  noText: 'Balík neobsahuje text licencie.',
} as const;

/** Where the build puts the list, on the app's own origin. */
export const LICENCES_FILE = 'licences.json';

function isLicence(entry: unknown): entry is Licence {
  if (typeof entry !== 'object' || entry === null) return false;
  const { name, version, license, text } = entry as Record<string, unknown>;
  return typeof name === 'string' && name !== '' && typeof version === 'string' && typeof license === 'string' && typeof text === 'string';
}

/** Reads a licence list; anything but a list of well-formed entries is refused whole. */
export function parseLicences(json: unknown): Licence[] {
  const packages = typeof json === 'object' && json !== null ? (json as { packages?: unknown }).packages : undefined;
  if (!Array.isArray(packages) || packages.length === 0 || !packages.every(isLicence)) throw new Error('licences');
  return [...packages].sort((a, b) => a.name.localeCompare(b.name, 'en'));
}

/** Fetches the list written at build time. */
export async function loadLicences(): Promise<Licence[]> {
  const response = await fetch(`${import.meta.env.BASE_URL}${LICENCES_FILE}`, {
    cache: 'no-cache',
    credentials: 'omit',
    redirect: 'error',
  });
  if (!response.ok) throw new Error('licences');
  return parseLicences(await response.json());
}

export interface LicencesData {
  readonly version: string;
  readonly load: () => Promise<Licence[]>;
}

/** Opens the licences page above the reader, as one of its dialogs; resolves when it closes. */
export async function openLicences(state: ReaderState, load: () => Promise<Licence[]> = loadLicences): Promise<void> {
  const data: LicencesData = { version: state.app.version, load };
  await state.modal((overlays) => overlays.show<true>('licences', data));
}

type Loaded = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly list: Licence[] };

interface LicencesPageProps extends LicencesData {
  readonly done: (value: true | undefined) => void;
}

export function LicencesPage({ version, load, done }: LicencesPageProps) {
  const page = useRef<HTMLDialogElement>(null);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // A full page in the top layer: the reader behind it is inert, Escape and the back gesture
  // close it like any dialog.
  useModalDialog(page, () => done(undefined));

  useEffect(() => {
    let live = true;
    load().then(
      (list) => live && setLoaded({ state: 'ready', list }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [load]);

  return (
    <dialog ref={page} className="k-modal k-page" aria-labelledby="k-licences-title" tabIndex={-1}>
      <div className="k-page__frame">
        <header className="k-topbar">
          <button type="button" className="k-icon-button k-bar-button" aria-label={licenceTexts.back} title={licenceTexts.back} onClick={() => done(undefined)}>
            <Icon path={mdiArrowLeft} />
          </button>
          <h1 id="k-licences-title" className="k-topbar__title">
            {licenceTexts.title}
          </h1>
        </header>
        <div className="k-page__body k-licences">
          <div className="k-licences__head">
            <h2 className="k-licences__app">Kelvaro</h2>
            <p className="k-licences__version">{version}</p>
            <p className="k-licences__intro">{bind(licenceTexts.intro)}</p>
          </div>
          {loaded.state === 'loading' && <p className="k-licences__note">{licenceTexts.loading}</p>}
          {loaded.state === 'failed' && (
            <p className="k-licences__note" data-warning="true">
              {licenceTexts.failed}
            </p>
          )}
          {loaded.state === 'ready' && (
            <ul className="k-licences__list">
              {loaded.list.map((entry) => (
                <li key={`${entry.name}@${entry.version}`}>
                  <details className="k-licence">
                    <summary className="k-licence__summary">
                      <span className="k-licence__texts">
                        <span className="k-licence__name">{entry.name}</span>
                        <span className="k-licence__meta">{[entry.version, entry.license].filter((part) => part !== '').join(' · ')}</span>
                      </span>
                      <span className="k-licence__chevron">
                        <Icon path={mdiChevronDown} />
                      </span>
                    </summary>
                    <pre className="k-licence__text">{entry.text !== '' ? entry.text : licenceTexts.noText}</pre>
                  </details>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </dialog>
  );
}
