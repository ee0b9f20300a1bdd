import { KEY_HTTPS, KEY_SPACE, keyboardRows, keyKind, keyLabel, type KeyboardLayout } from '../keyboard';

export interface KeyboardViewProps {
  layout: KeyboardLayout;
  /** The highlighted key's index; -1 for none. */
  focus: number;
  active: boolean;
  onTouchKey: (index: number) => void;
  /** Another label for a key, where the screen gives the key another meaning; undefined keeps its own. */
  label?: (key: string, index: number) => string | undefined;
}

// The on-screen keyboard: rows centred one under the other, each key numbered by its
// place in the flattened rows, the same index the focus arithmetic uses.
export function KeyboardView({ layout, focus, active, onTouchKey, label }: KeyboardViewProps) {
  let index = 0;
  return (
    <div className="keyboard" data-testid="keyboard" data-layout={layout} data-active={active ? 'true' : undefined}>
      {keyboardRows(layout).map((row, rowIndex) => (
        <div className="keyboard-row" key={rowIndex}>
          {row.map((key) => {
            const at = index++;
            const given = label?.(key, at);
            // The small size is for the long "https://"; a screen's own short label on that key keeps the full size.
            const size = key === KEY_HTTPS && given === undefined ? ' small' : key === KEY_SPACE ? ' wide' : '';
            return (
              <button
                key={at}
                type="button"
                tabIndex={-1}
                className={`keyboard-key kind-${keyKind(key)}${size}`}
                data-index={at}
                data-focused={at === focus ? 'true' : undefined}
                onClick={() => onTouchKey(at)}
              >
                {given ?? keyLabel(key)}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
