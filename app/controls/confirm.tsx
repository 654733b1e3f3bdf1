import type { Overlays } from '../reader/overlays.ts';
import { Button, Dialog, type Render } from './modal.tsx';

export interface ConfirmData {
  readonly title: string;
  readonly yes: string;
}

/**
 * Asks a yes-or-cancel question. True only when the worker pressed `yes`; "Zrušiť", a tap beside
 * the dialog, Escape, the back gesture and closing it from outside all answer false.
 */
export async function confirm(overlays: Overlays, title: string, { yes = 'Zahodiť' }: { yes?: string } = {}): Promise<boolean> {
  const data: ConfirmData = { title, yes };
  const render: Render<boolean> = (done) => <ConfirmDialog title={title} yes={yes} done={done} />;
  return (await overlays.show<boolean>('confirm', data, render)) === true;
}

function ConfirmDialog({ title, yes, done }: ConfirmData & { done: (value: boolean) => void }) {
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
