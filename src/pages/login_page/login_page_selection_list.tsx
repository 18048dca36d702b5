import { useEffect, useRef } from 'preact/hooks';

export interface LoginPageSelectionListProps<T> {
  readonly title: string;
  readonly items: readonly T[];
  readonly label: (item: T) => string;
  readonly onSelect: (item: T) => void;
}

/** A titled box of choices, centred; up to five rows show, more scroll; a spinner while there are none. */
export function LoginPageSelectionList<T>({ title, items, label, onSelect }: LoginPageSelectionListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  return (
    <div class="selection-list" ref={box} tabIndex={-1}>
      <div class="selection-list-title">{title}</div>
      {items.length === 0 ? (
        <div class="selection-list-waiting">
          <div class="spinner small" role="progressbar" />
        </div>
      ) : (
        <ul class="selection-list-rows">
          {items.map((item) => (
            <li key={label(item)}>
              <button type="button" class="selection-list-row" onClick={() => onSelect(item)}>
                {label(item)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
