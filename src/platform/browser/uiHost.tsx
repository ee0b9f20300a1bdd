// Draws the UI slot's state: toasts stacked at the top, the modal dialog, and the screen
// left when the application has ended but the page cannot close itself.
import { useSyncExternalStore } from 'react';
import type { UiStore } from './ui';

/** The texts of the ended screen, in the interface's language (this layer holds no texts). */
export interface EndedTexts {
  title: string;
  hint: string;
}

export function UiHost({ ui, ended: endedTexts }: { ui: UiStore; ended: EndedTexts }) {
  const { toasts, dialog, ended } = useSyncExternalStore(ui.subscribe, ui.snapshot);
  return (
    <>
      <div className="toasts" role="status" aria-live="polite">
        {toasts.map((toast) => (
          <div key={toast.id} className={toast.long ? 'toast toast-long' : 'toast'} data-testid="toast">
            {toast.text}
          </div>
        ))}
      </div>
      {dialog && (
        <div className="dialog-backdrop">
          <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby="dialog-title" data-testid="dialog">
            <div id="dialog-title" className="dialog-title">
              {dialog.title}
            </div>
            <div className="dialog-message">{dialog.message}</div>
            <div className="dialog-buttons">
              {dialog.buttons.map((button, index) => (
                <button
                  key={button.text}
                  type="button"
                  className="dialog-button"
                  data-focused={index === dialog.focused ? 'true' : undefined}
                  onClick={() => ui.pressDialogButton(index)}
                >
                  {button.text}
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
      {ended && (
        <div className="app-ended" data-testid="app-ended">
          <div className="app-ended-title">{endedTexts.title}</div>
          <div className="app-ended-hint">{endedTexts.hint}</div>
        </div>
      )}
    </>
  );
}
