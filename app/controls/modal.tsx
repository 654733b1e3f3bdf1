/**
 * The base of every dialog and sheet: a native modal `<dialog>`, which puts it in the top layer
 * above the reader, keeps the focus inside it and makes the rest of the page inert.
 *
 * A modal is dismissed (closed without a result) by a tap beside it, by Escape and by the system
 * back gesture; the owner decides what "no result" means (`confirm` answers false). Dismissal
 * can arrive twice for one gesture (the browser's cancel and the reader's back handling): the
 * overlay entry ignores every close after the first.
 */
import {
  useId,
  useRef,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { mdiClose } from '@mdi/js';
import { ink } from './colors.ts';
import { useInPageDialog, useModalDialog } from './modal-dialog.ts';
import { text } from './text.tsx';
import { useVisible } from './viewport.ts';

interface ModalProps {
  readonly className: string;
  readonly onDismiss: () => void;
  readonly labelledBy?: string | undefined;
  readonly role?: 'dialog' | 'alertdialog' | undefined;
  /** Gets the focus at opening; otherwise the dialog itself does, so no button is armed. */
  readonly initialFocus?: RefObject<HTMLElement | null> | undefined;
  /** The dialog element, for callers that move it (dragging a sheet). */
  readonly dialogRef?: RefObject<HTMLDialogElement | null> | undefined;
  readonly style?: CSSProperties | undefined;
  /** Open in the page over the reader rather than as a modal of the top layer (see `AskData`). */
  readonly inPage?: boolean | undefined;
  readonly children: ReactNode;
}

function Modal(props: ModalProps) {
  return props.inPage === true ? <InPageModal {...props} /> : <TopLayerModal {...props} />;
}

/** The dialog element and its look, shown by either way of opening it. */
function ModalBox(props: ModalProps & { readonly box: RefObject<HTMLDialogElement | null> }) {
  const pressedOutside = useRef(false);
  const { keyboard, height } = useVisible();

  // The dialog box has no padding of its own, so a press whose target is the dialog itself was
  // on the backdrop. Both ends of the tap must be there: a drag that starts in the field and ends
  // beside the dialog is no dismissal.
  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    const outside = pressedOutside.current && event.target === event.currentTarget;
    pressedOutside.current = false;
    if (outside) props.onDismiss();
  };

  const style = {
    ...props.style,
    '--k-keyboard': `${keyboard}px`,
    '--k-visible': `${height}px`,
  } as CSSProperties;

  return (
    <dialog
      ref={props.box}
      className={`k-modal ${props.className}`}
      role={props.role}
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      tabIndex={-1}
      style={style}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      {props.children}
    </dialog>
  );
}

function TopLayerModal(props: ModalProps) {
  const own = useRef<HTMLDialogElement | null>(null);
  const box = props.dialogRef ?? own;
  useModalDialog(box, () => props.onDismiss(), props.initialFocus);
  return <ModalBox {...props} box={box} />;
}

/** The page behind is covered by a layer of the backdrop's colour; a tap on it is a tap beside. */
function InPageModal(props: ModalProps) {
  const own = useRef<HTMLDialogElement | null>(null);
  const box = props.dialogRef ?? own;
  useInPageDialog(box, () => props.onDismiss(), props.initialFocus);
  const pressed = useRef(false);
  return (
    <div
      className="k-modal-layer"
      onPointerDown={(event) => void (pressed.current = event.target === event.currentTarget)}
      onClick={(event) => {
        const outside = pressed.current && event.target === event.currentTarget;
        pressed.current = false;
        if (outside) props.onDismiss();
      }}
    >
      <ModalBox {...props} box={box} />
    </div>
  );
}

export interface DialogProps {
  /** Heading: 18, bold, dark blue; a line break in it starts a new line. */
  readonly title?: string | undefined;
  /** Id for the heading, when the content refers to it (a field labelled by the title). */
  readonly titleId?: string | undefined;
  /** Closed without a result: tap beside the dialog, Escape, system back. */
  readonly onDismiss: () => void;
  /** The buttons, left to right; they sit at the right end of the bottom row. */
  readonly actions?: ReactNode;
  readonly role?: 'dialog' | 'alertdialog' | undefined;
  readonly initialFocus?: RefObject<HTMLElement | null> | undefined;
  /** Extra class on the dialog box, for instance to set its width. */
  readonly className?: string | undefined;
  /** Open in the page over the reader rather than in the top layer (see `AskData`). */
  readonly inPage?: boolean | undefined;
  readonly children?: ReactNode;
}

/** A dialog centred in the part of the screen that the keyboard leaves free. */
export function Dialog(props: DialogProps) {
  const ownId = useId();
  const titleId = props.title === undefined ? undefined : (props.titleId ?? ownId);
  return (
    <Modal
      className={props.className ? `k-dialog ${props.className}` : 'k-dialog'}
      onDismiss={props.onDismiss}
      labelledBy={titleId}
      role={props.role}
      initialFocus={props.initialFocus}
      inPage={props.inPage}
    >
      <div className="k-dialog__body">
        {props.title !== undefined && (
          <h2 id={titleId} className="k-dialog__title">
            {text(props.title, 18, ink, 700)}
          </h2>
        )}
        {props.children}
        {props.actions !== undefined && <div className="k-dialog__actions">{props.actions}</div>}
      </div>
    </Modal>
  );
}

export interface SheetProps {
  readonly title: string;
  /** Closed without a result: the close button, dragging down, tap beside it, Escape, back. */
  readonly onDismiss: () => void;
  readonly children?: ReactNode;
}

/** Distance or speed of a downward drag on the sheet's head that closes it. */
const DRAG_CLOSE_PX = 96;
const DRAG_CLOSE_SPEED = 0.6; // px per ms

/** A sheet at the bottom of the screen, at most 72 % of its height, above the keyboard. */
export function Sheet(props: SheetProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDialogElement | null>(null);
  const drag = useRef<{ pointer: number; y: number; time: number; dy: number } | undefined>(undefined);

  const move = (dy: number, animate: boolean) => {
    const box = dialog.current;
    if (!box) return;
    box.style.transition = animate ? 'transform 160ms ease-out' : 'none';
    box.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.target as Element).closest('button, input')) return;
    drag.current = { pointer: event.pointerId, y: event.clientY, time: event.timeStamp, dy: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const now = drag.current;
    if (!now || now.pointer !== event.pointerId) return;
    now.dy = Math.max(0, event.clientY - now.y);
    move(now.dy, false);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const now = drag.current;
    if (!now || now.pointer !== event.pointerId) return;
    drag.current = undefined;
    const dy = Math.max(0, event.clientY - now.y);
    const speed = dy / Math.max(1, event.timeStamp - now.time);
    if (dy >= DRAG_CLOSE_PX || (dy > 24 && speed >= DRAG_CLOSE_SPEED)) props.onDismiss();
    else move(0, true);
  };
  const onPointerCancel = () => {
    drag.current = undefined;
    move(0, true);
  };

  return (
    <Modal className="k-sheet" onDismiss={props.onDismiss} labelledBy={titleId} dialogRef={dialog}>
      <div className="k-sheet__body">
        <div
          className="k-sheet__head"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
        >
          <div className="k-sheet__handle" aria-hidden="true" />
          <div className="k-sheet__title-row">
            <h2 id={titleId} className="k-sheet__title">
              {text(props.title, 18, ink, 700)}
            </h2>
            <button type="button" className="k-icon-button" aria-label="Zavrieť" title="Zavrieť" onClick={props.onDismiss}>
              <Icon path={mdiClose} />
            </button>
          </div>
        </div>
        {props.children}
      </div>
    </Modal>
  );
}

export interface ButtonProps {
  /** 'text' for the quiet choice (Zrušiť), 'filled' for the one that acts. */
  readonly variant?: 'text' | 'filled' | undefined;
  readonly onClick: () => void;
  readonly disabled?: boolean | undefined;
  readonly label?: string | undefined;
  readonly className?: string | undefined;
  readonly children: ReactNode;
}

export function Button(props: ButtonProps) {
  const variant = props.variant ?? 'text';
  const className = `k-button k-button--${variant}${props.className ? ` ${props.className}` : ''}`;
  return (
    <button
      type="button"
      className={className}
      disabled={props.disabled}
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** A Material Design icon path drawn at `size`, in the current text colour. */
export function Icon({ path, size = 24 }: { readonly path: string; readonly size?: number }) {
  return (
    <svg className="k-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}
