/**
 * The frame every page is drawn in, top to bottom: the top bar, the connection banner, the
 * progress bar while a read runs, the status line, the page's body and, where codes are read,
 * the scan bar. It is drawn from the reader's state alone.
 */
import { memo, type MouseEvent } from 'react';
import { mdiArrowLeft, mdiFlaskOutline, mdiHomeOutline, mdiRefresh, mdiShieldCheck } from '@mdi/js';
import { Icon, bind } from '../controls/index.ts';
import { pageInfo, type ReaderState } from '../reader/index.ts';
import { bodies, scanBar } from './pages.tsx';
import { Quiet } from './quiet.tsx';
import '../styles/frame.css';

export const labels = {
  back: 'Späť',
  refresh: 'Obnoviť údaje',
  home: 'Hlavná ponuka',
  connected: 'Pripojená firma',
  demo: 'Ukážka · fiktívne údaje',
  readOnly: 'Len čítanie',
  busy: 'Načítava sa',
} as const;

interface BarButtonProps {
  readonly label: string;
  readonly path: string;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}

function BarButton({ label, path, disabled = false, onClick }: BarButtonProps) {
  return (
    <button type="button" className="k-icon-button k-bar-button" aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <Icon path={path} />
    </button>
  );
}

/** The top bar's title: the app and its version at home, "Položky" on an opened order. */
export function title(state: ReaderState): string {
  if (state.page === 'home') return `Kelvaro ${state.app.version}`;
  if (state.page === 'orders' && state.work !== undefined) return 'Položky';
  return pageInfo[state.page].title;
}

const Banner = memo(function Banner({ connected }: { readonly connected: boolean }) {
  return (
    <div className="k-banner" data-connected={connected ? 'true' : 'false'}>
      <Icon path={connected ? mdiShieldCheck : mdiFlaskOutline} size={16} />
      <span className="k-banner__text">{connected ? labels.connected : labels.demo}</span>
      <span className="k-banner__mode">{labels.readOnly}</span>
    </div>
  );
});

const StatusLine = memo(function StatusLine({ text, warning }: { readonly text: string; readonly warning: boolean }) {
  // The live region stays in the page while the line is hidden: a screen reader announces what
  // is put into a region it already knows, the first message after a quiet spell too.
  // The inner box has a fixed size and strict containment, so a new message relays out only
  // itself: the scan that changed it must not wait for the whole page.
  return (
    <div className="k-status-live" role="status" aria-live="polite">
      {text !== '' && (
        <div className="k-status" data-warning={warning ? 'true' : 'false'}>
          <div className="k-status__box">
            <p className="k-status__text">{bind(text)}</p>
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * On the pages that read codes, a tap on anything but a form field leaves the focus in the scan
 * field: a tap on a line, a card or a text would otherwise take it, and the scanner's next code
 * would go nowhere. Buttons still act on the tap; keyboard focus moves as usual.
 */
function keepScanFocus(event: MouseEvent): void {
  if (event.target instanceof Element && !event.target.closest('input, select, textarea')) event.preventDefault();
}

interface TopBarProps {
  readonly state: ReaderState;
  readonly page: ReaderState['page'];
  readonly title: string;
  /** The refresh button is offered. */
  readonly refresh: boolean;
  readonly busy: boolean;
}

/** The top bar, drawn again only when what it shows changed. */
const TopBar = memo(function TopBar({ state, page, title, refresh, busy }: TopBarProps) {
  return (
    <header className="k-topbar">
      {page !== 'home' && <BarButton label={labels.back} path={mdiArrowLeft} onClick={() => void state.back()} />}
      <h1 className="k-topbar__title">{title}</h1>
      {refresh && (
        <BarButton label={labels.refresh} path={mdiRefresh} disabled={busy} onClick={() => void state.enter(page)} />
      )}
      {page !== 'home' && <BarButton label={labels.home} path={mdiHomeOutline} onClick={() => void state.toHome()} />}
    </header>
  );
});

/**
 * The reader's frame around the page. `covered` while a dialog open in the page lies over it:
 * assistive technology then reads the dialog alone, as it does behind a modal of the top layer.
 */
export function Frame({ state, covered = false }: { readonly state: ReaderState; readonly covered?: boolean }) {
  const { page, busy } = state;
  const Body = bodies[page];
  const Scanner = pageInfo[page].scans ? scanBar : undefined;
  return (
    <div
      className="k-frame"
      aria-hidden={covered ? 'true' : undefined}
      onMouseDown={Scanner !== undefined ? keepScanFocus : undefined}
    >
      <TopBar state={state} page={page} title={title(state)} refresh={state.refreshable} busy={busy} />
      <Banner connected={state.connected} />
      <div className="k-progress">
        {busy && <div className="k-progress__bar" role="progressbar" aria-label={labels.busy} />}
      </div>
      <StatusLine text={state.noteText} warning={state.noteWarning} />
      <main className="k-body" data-page={page}>
        <Quiet retry={state.version}>
          <Body state={state} />
        </Quiet>
      </main>
      {Scanner !== undefined && (
        <Quiet retry={state.version}>
          <Scanner state={state} />
        </Quiet>
      )}
    </div>
  );
}
