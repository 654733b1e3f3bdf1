import { useMemo, useState, type ChangeEvent } from 'react';
import { mdiChevronRight, mdiMagnify } from '@mdi/js';
import { Icon, Sheet } from './modal.tsx';
import { text } from './text.tsx';

export interface ChooseProps<R> {
  readonly title: string;
  readonly rows: readonly R[];
  readonly label: (row: R) => string;
  /** A field narrows the list to the rows whose label contains the typed text, in any letter case. */
  readonly search: boolean;
  /** Yields the row tapped, or undefined when the sheet was closed without a choice. */
  readonly done: (value: R | undefined) => void;
}

/** The search text as the list compares it: trimmed at both ends, upper case. */
export function filterOf(typed: string): string {
  return typed.trim().toUpperCase();
}

/** One of `rows` picked in a bottom sheet, each row shown by `label(row)`. */
export function ChooseSheet<R>({ title, rows, label, search, done }: ChooseProps<R>) {
  const [filter, setFilter] = useState('');
  // Labels are made once per sheet; a long list of positions is filtered on every keystroke.
  const labelled = useMemo(
    () =>
      rows.map((row, index) => {
        const shown = label(row);
        return { row, index, shown, upper: shown.toUpperCase() };
      }),
    [rows, label],
  );
  const visible = filter === '' ? labelled : labelled.filter((item) => item.upper.includes(filter));

  return (
    <Sheet title={title} onDismiss={() => done(undefined)}>
      {search && (
        <label className="k-search">
          <Icon path={mdiMagnify} />
          <input
            className="k-search__field"
            type="text"
            placeholder="Hľadať"
            aria-label="Hľadať"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck="false"
            onChange={(event: ChangeEvent<HTMLInputElement>) => setFilter(filterOf(event.currentTarget.value))}
          />
        </label>
      )}
      <ul className="k-choices">
        {visible.length === 0 ? (
          <li className="k-choice k-choice--none" aria-disabled="true">
            {text('Žiadna zhoda', 16, 'var(--k-on-surface-variant)')}
          </li>
        ) : (
          visible.map((item) => (
            <li key={item.index}>
              <button type="button" className="k-choice" onClick={() => done(item.row)}>
                {text(item.shown, 16)}
                <Icon path={mdiChevronRight} />
              </button>
            </li>
          ))
        )}
      </ul>
    </Sheet>
  );
}
