import { useId, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { Button, Dialog } from './modal.tsx';

export interface AskProps {
  readonly title: string;
  /** Hides what is typed and submits only by the button: for the access code. */
  readonly secret: boolean;
  /** Yields the text trimmed at both ends (also empty), or undefined when the worker cancelled. */
  readonly done: (value: string | undefined) => void;
  /** Drawn in the page over the reader rather than in the browser's top layer. */
  readonly inPage?: boolean | undefined;
}

/** Longest access code a company source accepts. */
export const SECRET_LIMIT = 512;
/** Longest code or number typed by hand. */
export const PLAIN_LIMIT = 128;

/** One line of text in a dialog. */
export function AskDialog({ title, secret, done, inPage }: AskProps) {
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
      inPage={inPage}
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
