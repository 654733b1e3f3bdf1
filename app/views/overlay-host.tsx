/**
 * Draws the overlay stack above the reader: every dialog, sheet and full page that is open, the
 * newest on top. The reader pushes only data (a kind and its parameters); here each kind meets
 * what draws it and answers the entry through `close`. An entry that cannot be drawn is closed
 * without a result, so whoever waits for it (and the one-dialog guard) is not left hanging.
 *
 * The camera page, the photo and the licences are drawn by code of their own chunks: they open
 * from pages whose code is there by then, so none of it weighs on the start.
 */
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { AskDialog, ChooseSheet, ConfirmDialog, Keypad } from '../controls/index.ts';
import type { DeviceChannel } from '../platform/device-channel.ts';
import type { AskData, ChooseData, ConfirmData, EditData, Overlay, OverlayKind, Overlays } from '../reader/index.ts';
import type { LensProps } from './lens.tsx';
import type { LicencesData } from './licences.tsx';
import type { PhotoData } from './photo-view.tsx';
import { lazyPart } from './lazy-part.tsx';
import { Quiet } from './quiet.tsx';

const Lens: ComponentType<LensProps> = lazyPart(() => import('./lens.tsx').then((code) => code.Lens));
const PhotoView: ComponentType<PhotoData & { onClose: () => void }> = lazyPart(() =>
  import('./photo-view.tsx').then((code) => code.PhotoView),
);
const LicencesPage: ComponentType<LicencesData & { done: (value: true | undefined) => void }> = lazyPart(() =>
  import('./licences.tsx').then((code) => code.LicencesPage),
);

/** What an entry's drawing gets: its parameters, the device, and how to answer. */
interface Drawing {
  readonly data: unknown;
  readonly device: DeviceChannel;
  readonly done: (value: unknown) => void;
}

/** Each kind's drawing; its parameters are what the kind's opener pushed. */
const drawings: { readonly [kind in OverlayKind]: (entry: Drawing) => ReactNode } = {
  confirm: ({ data, done }) => <ConfirmDialog {...(data as ConfirmData)} done={done} />,
  ask: ({ data, done }) => <AskDialog {...(data as AskData)} done={done} />,
  choose: ({ data, done }) => <ChooseSheet {...(data as ChooseData<unknown>)} done={done} />,
  edit: ({ data, done }) => <Keypad {...(data as EditData)} done={done} />,
  lens: ({ device, done }) => <Lens device={device} done={done} />,
  photo: ({ data, done }) => <PhotoView {...(data as PhotoData)} onClose={() => done(undefined)} />,
  licences: ({ data, done }) => <LicencesPage {...(data as LicencesData)} done={done} />,
};

function Entry({ entry, device }: { readonly entry: Overlay; readonly device: DeviceChannel }) {
  const draw = Object.hasOwn(drawings, entry.kind) ? drawings[entry.kind] : undefined;
  if (draw === undefined) throw new Error(`no drawing for ${entry.kind}`);
  return draw({ data: entry.data, device, done: (value) => entry.close(value) });
}

/** An entry drawn in the page over the reader, which then covers the reader's frame. */
export function inPage(entry: Overlay): boolean {
  return entry.kind === 'ask' && (entry.data as AskData).inPage === true;
}

export interface OverlayHostProps {
  readonly overlays: Overlays;
  /** The device channel, for the camera page. */
  readonly device: DeviceChannel;
}

export function OverlayHost({ overlays, device }: OverlayHostProps) {
  const entries = useSyncExternalStore(overlays.subscribe, () => overlays.entries);
  return (
    <>
      {entries.map((entry) => (
        <Quiet key={entry.id} onError={() => entry.close(undefined)}>
          <Entry entry={entry} device={device} />
        </Quiet>
      ))}
    </>
  );
}
