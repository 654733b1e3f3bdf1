/**
 * The settings page, top to bottom: the app and its version, the three reader switches, the
 * connection with its button, the wipe reminder, the update section of a directly distributed
 * build, the support and privacy links, and the licences.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { mdiChevronRight, mdiFileDocumentOutline, mdiLifebuoy, mdiOpenInNew, mdiShieldLockOutline } from '@mdi/js';
import { Button, Icon, bind, confirmation, ink, text } from '../controls/index.ts';
import type { ReaderState } from '../reader/index.ts';
import { connect, disconnect } from '../reader/connection.ts';
import { connectionText, follow, infoLinks, setSwitch, settingsTexts, type InfoLink, type Switch } from '../reader/settings.ts';
import type { UpdateCheck } from '../updates/index.ts';
import { openLicences } from './licences.tsx';
import '../styles/settings.css';

/**
 * Keyed by the link's own key type, so a new key in InfoLink does not compile until it has an icon
 * here.
 */
const linkIcons: { readonly [key in InfoLink['key']]: string } = {
  support: mdiLifebuoy,
  privacy: mdiShieldLockOutline,
};

/**
 * `which` names both the field that is read and the one setSwitch changes, so a row cannot show
 * one setting and change another. The checkbox is controlled: if the page is not redrawn after the
 * change, React puts the old position back. Because the label element wraps the input, a tap
 * anywhere on the row toggles it.
 */
function SwitchRow({ state, which, label }: { readonly state: ReaderState; readonly which: Switch; readonly label: string }) {
  return (
    <label className="k-settings__row k-switch-row">
      <span className="k-settings__label">{bind(label)}</span>
      <input
        type="checkbox"
        role="switch"
        className="k-switch"
        checked={state[which]}
        onChange={(event) => setSwitch(state, which, event.currentTarget.checked)}
      />
    </label>
  );
}

/** The update check's outcome, redrawn whenever the check announces a change. */
function UpdateSection({ check }: { readonly check: UpdateCheck }) {
  // React subscribes again whenever it is handed a different function, so this one is kept for as
  // long as the check stays the same. The arrow also calls subscribe as a method of the check,
  // which keeps its `this`.
  const subscribe = useCallback((listener: () => void) => check.subscribe(listener), [check]);
  // React compares each snapshot with the previous one by identity and redraws when one differs.
  // The getters must therefore return the same value until something changes; a release object
  // built anew on each read would make React render again and again.
  const message = useSyncExternalStore(subscribe, () => check.message);
  const checking = useSyncExternalStore(subscribe, () => check.checking);
  const release = useSyncExternalStore(subscribe, () => check.release);
  // The message has the status role, so assistive technology can announce a new outcome without
  // the focus moving. The release button depends only on `release`, not on `checking`.
  return (
    <section className="k-settings__updates" aria-label="Aktualizácie">
      <hr className="k-settings__divider" />
      <div className="k-settings__message" role="status">
        {text(message, 14)}
      </div>
      <div className="k-settings__actions">
        <Button disabled={checking} onClick={() => void check.check({ manual: true })}>
          {settingsTexts.checkUpdates}
        </Button>
        {release !== undefined && (
          <Button variant="filled" onClick={() => void check.open()}>
            {settingsTexts.openRelease}
          </Button>
        )}
      </div>
    </section>
  );
}

/**
 * Takes no subscription to the reader's state: the parent has to render it again after each
 * change. The state is one object changed in place, so wrapping this in memo would freeze the
 * page, its prop being the same each time. The update section is the exception and follows the
 * check by itself.
 */
export function Settings({ state }: { readonly state: ReaderState }) {
  // An empty managedHost means the device is not managed, and the connection button is left out.
  // An undefined updateCheck leaves out the whole update section, divider included.
  const { version, managedHost, updateCheck } = state.app;
  // Read once per render, so the button's label and its click handler agree: a button drawn as
  // "disconnect" disconnects, even if the state has changed since it was drawn.
  const connected = state.connected;
  return (
    <div className="k-settings">
      <h2 className="k-settings__title">{text(`Kelvaro ${version}`, 21, ink, 700)}</h2>
      <SwitchRow state={state} which="showImages" label={settingsTexts.showImages} />
      <SwitchRow state={state} which="scrollToScanned" label={settingsTexts.scrollToScanned} />
      <SwitchRow state={state} which="soundAndVibration" label={settingsTexts.soundAndVibration} />
      <hr className="k-settings__divider" />
      <h3 className="k-settings__heading">{text(settingsTexts.connection, 18, ink, 700)}</h3>
      <div className="k-settings__connection">{text(connectionText(state))}</div>
      {managedHost !== '' && (
        <Button
          variant="filled"
          className="k-settings__connect"
          disabled={state.busy}
          onClick={() => void (connected ? disconnect(state) : connect(state))}
        >
          {connected ? settingsTexts.disconnect : settingsTexts.connect}
        </Button>
      )}
      <div className="k-settings__wipe">{text(settingsTexts.wipe, 14, confirmation.text)}</div>
      {updateCheck !== undefined && <UpdateSection check={updateCheck} />}
      <hr className="k-settings__divider" />
      <ul className="k-settings__links">
        {infoLinks.map((link) => (
          <li key={link.key}>
            <button type="button" className="k-settings__row k-settings__link" onClick={() => void follow(state, link)}>
              <Icon path={linkIcons[link.key]} />
              <span className="k-settings__label">{link.label}</span>
              <Icon path={mdiOpenInNew} size={20} />
            </button>
          </li>
        ))}
        <li>
          <button type="button" className="k-settings__row k-settings__link" onClick={() => void openLicences(state)}>
            <Icon path={mdiFileDocumentOutline} />
            <span className="k-settings__label">{settingsTexts.licences}</span>
            <Icon path={mdiChevronRight} />
          </button>
        </li>
      </ul>
    </div>
  );
}
