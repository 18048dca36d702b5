import { useEffect, useRef } from 'preact/hooks';

export interface LoginPageSelectionListProps<T> {
  readonly title: string;
  readonly items: readonly T[];
  readonly label: (item: T) => string;
  readonly onSelect: (item: T) => void;
  /** Whether this list is the step on screen: only that one takes the focus. */
  readonly active: boolean;
}

/** A titled box of choices, centred; up to five rows show, more scroll; a spinner while there are none. */
export function LoginPageSelectionList<T>({
  title,
  items,
  label,
  onSelect,
  active,
}: LoginPageSelectionListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  // The steps stand side by side in a clipped pager: a focus that scrolled would slide the pager
  // to a step the person has not reached, with no way back by touch.
  useEffect(() => {
    if (active) box.current?.focus({ preventScroll: true });
  }, [active]);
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
