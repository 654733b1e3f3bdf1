import { Button, Dialog } from './modal.tsx';

export interface ConfirmProps {
  readonly title: string;
  /** The label of the button that answers yes. */
  readonly yes: string;
  readonly done: (value: boolean) => void;
}

/**
 * A yes-or-cancel question: only the title and two buttons. "Zrušiť", a tap beside the dialog,
 * Escape and the back gesture answer false.
 */
export function ConfirmDialog({ title, yes, done }: ConfirmProps) {
  return (
    <Dialog
      title={title}
      role="alertdialog"
      onDismiss={() => done(false)}
      actions={
        <>
          <Button onClick={() => done(false)}>Zrušiť</Button>
          <Button variant="filled" onClick={() => done(true)}>
            {yes}
          </Button>
        </>
      }
    />
  );
}
