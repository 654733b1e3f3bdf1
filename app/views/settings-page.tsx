/**
 * The settings page as the frame plugs it in. Its code (the page, the connection, the licences
 * page) is a chunk of its own, fetched when the page is first opened: a worker spends the shift
 * on the scan pages, and the reader starts faster without it.
 */
import type { ComponentType } from 'react';
import type { ReaderState } from '../reader/index.ts';
import { lazyPart } from './lazy-part.tsx';

interface SettingsProps {
  readonly state: ReaderState;
}

export const SettingsPage: ComponentType<SettingsProps> = lazyPart(() =>
  import('./settings.tsx').then((module) => module.Settings as ComponentType<SettingsProps>),
);
