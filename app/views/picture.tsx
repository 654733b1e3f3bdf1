/**
 * The photo of one product, as a small square on product cards and order lines.
 *
 * Connected to a company, the photo comes from the company host through the source's `photo`
 * (which accepts only the gallery's fixed path form and sends no access code). Its bytes are held
 * by this element alone, as an object address that it revokes when it shows another row, when it
 * goes away, and when the session ends. On the demo data it is one of the pictures bundled with
 * the app. A photo that cannot be had is an image-not-available icon and never a message.
 */
import { memo, useEffect, useState } from 'react';
import { mdiImageOffOutline } from '@mdi/js';
import { Icon } from '../controls/index.ts';
import { afterPaint } from '../platform/frames.ts';
import type { ReaderState } from '../reader/index.ts';
import { value, type DataSource, type Row } from '../warehouse/index.ts';
import { preloadZoom, showPhoto } from './photo-view.tsx';
import '../styles/picture.css';

export const pictureTexts = {
  label: 'Fotka produktu',
} as const;

/** Size of a photo on cards and line rows. */
export const PICTURE_SIZE = 64;
/** Size of the image-not-available box, whatever size was asked. */
export const MISSING_SIZE = 54;

// The demo pictures ship as files of their own (never inlined into the start-up script); a missing
// one shows the icon instead.
const demoPictures: Readonly<Record<string, string>> = import.meta.glob<string>('../../assets/item*.png', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

/** The bundled picture for a demo row's "art", or undefined. */
export function demoPicture(art: string): string | undefined {
  if (!/^[0-9]{1,4}$/.test(art)) return undefined;
  return demoPictures[`../../assets/item${art}.png`];
}

/** A text of the row, or empty when the member is not a text (a photo never fails the page). */
function member(row: Row, key: string): string {
  try {
    return value(row, key);
  } catch {
    return '';
  }
}

/** Waits until the image at `url` is decoded, or could not be; never fails. */
async function decoded(url: string): Promise<void> {
  if (typeof Image !== 'function') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  try {
    await image.decode();
  } catch {
    // The element that shows it reports the failure and shows the icon instead.
  }
}

export interface PictureProps {
  /** The reader: opens the full-screen view and lets the session's photos go at its end. */
  readonly state: ReaderState;
  /** The current data source: a company host means server mode, none the demo pictures. */
  readonly source: DataSource;
  /** The product row or order line row: "imageUrl" (server), "art" (demo) and "name". */
  readonly row: Row;
  /** Side of the square in CSS pixels; 64 unless told. */
  readonly size?: number;
  /**
   * Whether the photo is fetched (true unless told): a line row drawn ahead of the view keeps
   * the icon and asks for nothing until the view comes near it. A bundled demo picture needs no
   * fetch and is always shown.
   */
  readonly load?: boolean;
}

interface Held {
  readonly source: DataSource;
  readonly row: Row;
  readonly url: string;
}

function PictureView({ state, source, row, size = PICTURE_SIZE, load = true }: PictureProps) {
  const server = source.host !== '';
  const link = server && load ? member(row, 'imageUrl') : '';
  const [held, setHeld] = useState<Held | undefined>(undefined);
  // An address whose bytes the browser could not decode.
  const [broken, setBroken] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (link === '') return undefined;
    let live = true;
    // Gone, or given another row: a photo still waiting for its turn or on its way is given up.
    const giveUp = new AbortController();
    let cancelShow: (() => void) | undefined;
    let url: string | undefined;
    let unhold: (() => void) | undefined;
    const letGo = () => {
      if (url !== undefined) URL.revokeObjectURL(url);
      url = undefined;
      unhold?.();
      unhold = undefined;
    };
    source.photo(link, { signal: giveUp.signal }).then(
      async (bytes) => {
        // A late answer for a row no longer shown (or an element gone) is dropped.
        if (!live) return;
        const shown = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        url = shown;
        unhold = state.images.hold(() => {
          letGo();
          if (live) setHeld(undefined);
        });
        // Decoded by the browser away from the page's own work before it is shown, and put on
        // the page only once the thread is idle, so a photo arriving never holds up the frame
        // of a scan. Bytes that do not decode end in the icon when the image itself fails.
        await decoded(shown);
        if (!live || url !== shown) return;
        cancelShow = afterPaint(() => {
          if (live && url === shown) setHeld({ source, row, url: shown });
        });
      },
      () => {
        // Refused link, network failure, time-out, oversize, given up: the icon stays.
      },
    );
    return () => {
      live = false;
      giveUp.abort();
      cancelShow?.();
      letGo();
    };
  }, [state, source, row, link]);

  let src: string | undefined;
  if (server) src = held !== undefined && held.row === row && held.source === source ? held.url : undefined;
  else src = demoPicture(member(row, 'art'));
  if (src !== undefined && src === broken) src = undefined;

  if (src === undefined) {
    return (
      <button type="button" className="k-picture k-picture--missing" aria-label={pictureTexts.label} disabled>
        <span className="k-picture__missing" style={{ width: MISSING_SIZE, height: MISSING_SIZE }}>
          <Icon path={mdiImageOffOutline} size={30} />
        </span>
      </button>
    );
  }
  const shown = src;
  const open = () => {
    void state.modal((overlays) => showPhoto(overlays, member(row, 'name'), shown));
  };
  return (
    <button
      type="button"
      className="k-picture"
      aria-label={pictureTexts.label}
      style={{ width: size, height: size }}
      onPointerDown={preloadZoom}
      onClick={open}
    >
      <img
        className="k-picture__image"
        src={shown}
        alt=""
        width={size}
        height={size}
        decoding="async"
        draggable={false}
        onError={() => setBroken(shown)}
      />
    </button>
  );
}

/** A product photo; drawn again only when its source, row, size or `load` changes. */
export const Picture = memo(PictureView);
