/**
 * The settings page's own operations: the three reader switches, what the connection line says,
 * and the support and privacy links on the maker's web host.
 */
import { openLink, type LinkOpener } from '../platform/links.ts';
import type { ReaderState } from './state.ts';

export const settingsTexts = {
  showImages: 'Obrázky výrobkov',
  scrollToScanned: 'Posun na skenovaný riadok',
  soundAndVibration: 'Zvuk a vibrácia',
  connection: 'Pripojenie',
  connect: 'Pripojiť na jednu reláciu',
  disconnect: 'Odpojiť',
  wipe: 'Zamknutie alebo opustenie aplikácie vymaže miestne počty aj návrhy. Do skladu sa nič nezapisuje.',
  checkUpdates: 'Overiť aktualizácie',
  openRelease: 'Otvoriť vydanie',
  licences: 'Licencie',
  linkFailed: 'Odkaz sa nepodarilo otvoriť.',
} as const;

export type Switch = 'showImages' | 'scrollToScanned' | 'soundAndVibration';

/** Sets one of the reader switches; they start on at every start and are never stored. */
export function setSwitch(state: ReaderState, which: Switch, on: boolean): void {
  state[which] = on;
  state.changed();
}

/** The connection line of the settings page. */
export function connectionText(state: ReaderState): string {
  const host = state.app.managedHost;
  if (state.connected) return `Pripojené na túto reláciu · ${host}`;
  if (host === '') {
    return 'Miestna ukážka. Firemný prístup vyžaduje správcom nastavené zariadenie a kompatibilný server.';
  }
  return `Spravované zariadenie · ${host}`;
}

export interface InfoLink {
  readonly label: string;
  readonly key: 'support' | 'privacy';
}

export const infoLinks: readonly InfoLink[] = [
  { label: 'Podpora', key: 'support' },
  { label: 'Ochrana súkromia', key: 'privacy' },
];

/** The link's page on the maker's web host (a build setting). */
export function linkAddress(link: InfoLink, makerHost: string = __KELVARO_MAKER_HOST__): string {
  return `https://${makerHost}/kelvaro/${link.key}`;
}

/** Opens a support or privacy page outside the app; a warning when that did not happen. */
export async function follow(state: ReaderState, link: InfoLink, opener: LinkOpener = openLink): Promise<void> {
  let opened: boolean;
  try {
    opened = await opener(linkAddress(link));
  } catch {
    opened = false;
  }
  if (!opened && state.alive) state.note(settingsTexts.linkFailed, true);
}
