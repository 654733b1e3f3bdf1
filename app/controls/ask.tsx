import { useId, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import type { Overlays } from '../reader/overlays.ts';
import { Button, Dialog, type Render } from './modal.tsx';

export interface AskData {
  readonly title: string;
  readonly secret: boolean;
}

/** Longest access code a company source accepts. */
export const SECRET_LIMIT = 512;
/** Longest code or number typed by hand. */
export const PLAIN_LIMIT = 128;

/**
 * Asks for one line of text. Yields the text trimmed at both ends (also empty), or undefined
 * when the worker cancelled. The secret form hides what is typed and submits only by its button.
 */
export function ask(overlays: Overlays, title: string, { secret = false }: { secret?: boolean } = {}): Promise<string | undefined> {
  const data: AskData = { title, secret };
  const render: Render<string> = (done) => <AskDialog title={title} secret={secret} done={done} />;
  return overlays.show<string>('ask', data, render);
}

function AskDialog({ title, secret, done }: AskData & { done: (value: string | undefined) => void }) {
  const limit = secret ? SECRET_LIMIT : PLAIN_LIMIT;
  const field = useRef<HTMLInputElement>(null);
  // The field is uncontrolled: a controlled input would mirror the access code into the value
  // attribute of the DOM. Only the trimmed text (here) and the count (state) leave the field.
  const kept = useRef('');
  const [length, setLength] = useState(0);
  const titleId = useId();
  const counterId = useId();

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.currentTarget.value;
    kept.current = typed.trim();
    setLength(typed.length);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (!secret) done(event.currentTarget.value.trim());
  };

  return (
    <Dialog
      title={title}
      titleId={titleId}
      initialFocus={field}
      onDismiss={() => done(undefined)}
      actions={
        <>
          <Button onClick={() => done(undefined)}>Zrušiť</Button>
          <Button variant="filled" onClick={() => done(kept.current)}>
            {secret ? 'Pripojiť' : 'Hotovo'}
          </Button>
        </>
      }
    >
      <input
        ref={field}
        className={secret ? 'k-field k-field--secret' : 'k-field'}
        type={secret ? 'password' : 'text'}
        maxLength={limit}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck="false"
        enterKeyHint={secret ? undefined : 'done'}
        aria-labelledby={titleId}
        aria-describedby={counterId}
        onChange={onChange}
        onKeyDown={onKeyDown}
      />
      <div id={counterId} className="k-field__counter">
        {`${length} / ${limit}`}
      </div>
    </Dialog>
  );
}
