/**
 * A product photo full screen, above the reader: the product's name with a close button, and the
 * picture across the screen's width, enlarged up to six times by pinching or a double tap. The
 * pan-and-zoom code is fetched only when the first photo is opened; until then (and should it
 * fail to load) the picture shows at its plain size.
 */
import { Component, lazy, Suspense, useRef, type ReactNode } from 'react';
import { mdiClose } from '@mdi/js';
import { Icon, text, useModalDialog } from '../controls/index.ts';
import type { Overlays } from '../reader/index.ts';
import '../styles/picture.css';

export const photoTexts = {
  close: 'Zavrieť',
} as const;

/** Largest enlargement of a photo. */
export const MAX_ZOOM = 6;

export interface PhotoData {
  /** The product's "name". */
  readonly name: string;
  /** Where the picture is: an object address of the photo's bytes or a bundled demo image. */
  readonly src: string;
}

/** Shows the photo full screen until the worker closes it (close button, back, Escape). */
export function showPhoto(overlays: Overlays, name: string, src: string): Promise<undefined> {
  const data: PhotoData = { name, src };
  return overlays.show<undefined>('photo', data);
}

/** Starts fetching the pan-and-zoom code, so the view opens zoomable at once. */
export function preloadZoom(): void {
  void loadZoom().catch(() => undefined);
}

interface ZoomProps {
  readonly children: ReactNode;
}

let zoomModule: Promise<{ default: (props: ZoomProps) => ReactNode }> | undefined;

function loadZoom(): Promise<{ default: (props: ZoomProps) => ReactNode }> {
  zoomModule ??= Promise.all([import('react-zoom-pan-pinch'), import('react-zoom-pan-pinch/dist/styles.css')]).then(
    ([{ TransformWrapper, TransformComponent }]) => ({
      default: function Zoom({ children }: ZoomProps) {
        return (
          <TransformWrapper minScale={1} maxScale={MAX_ZOOM} centerOnInit centerZoomedOut doubleClick={{ mode: 'toggle', step: 1.5 }}>
            <TransformComponent
              wrapperClass="k-photo__zoom"
              contentClass="k-photo__content"
              disableStyleInjection
            >
              {children}
            </TransformComponent>
          </TransformWrapper>
        );
      },
    }),
  );
  // A failed fetch of the chunk (an update replaced it) may be tried again on the next photo.
  zoomModule.catch(() => {
    zoomModule = undefined;
  });
  return zoomModule;
}

const Zoom = lazy(loadZoom);

/** Shows the plain picture when the zoom code cannot be had. */
class Plain extends Component<{ readonly fallback: ReactNode; readonly children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function PhotoView({ name, src, onClose }: PhotoData & { readonly onClose: () => void }) {
  const ref = useRef<HTMLDialogElement | null>(null);
  useModalDialog(ref, onClose);

  const picture = <img className="k-photo__image" src={src} alt="" draggable={false} />;
  return (
    <dialog ref={ref} className="k-photo" aria-modal="true" aria-label={name} tabIndex={-1}>
      <div className="k-photo__top">
        <h2 className="k-photo__name">{text(name, 18, 'var(--k-ink)', 700)}</h2>
        <button type="button" className="k-icon-button" aria-label={photoTexts.close} title={photoTexts.close} onClick={onClose}>
          <Icon path={mdiClose} />
        </button>
      </div>
      <div className="k-photo__area">
        <Plain fallback={picture}>
          <Suspense fallback={picture}>
            <Zoom>{picture}</Zoom>
          </Suspense>
        </Plain>
      </div>
    </dialog>
  );
}
