// Text fields that the page edits itself (touch and pointer devices). While one has the
// page's focus, the typing keys are its own: the key source hands them to no screen.

/** Input types that take no typed text, so the remote's keys stay the screens'. */
const NOT_TYPED = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

interface ElementLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  readOnly?: boolean;
  disabled?: boolean;
  blur?: () => void;
}

/** The element a key-down goes to, when it is one that edits text. */
export function editableTarget(target: EventTarget | null): (ElementLike & { blur(): void }) | null {
  const element = target as ElementLike | null;
  if (!element || typeof element.blur !== 'function') return null;
  const tag = element.tagName?.toUpperCase();
  const typed =
    tag === 'TEXTAREA' || (tag === 'INPUT' && !NOT_TYPED.has((element.type ?? 'text').toLowerCase())) || element.isContentEditable === true;
  if (!typed || element.disabled || element.readOnly) return null;
  return element as ElementLike & { blur(): void };
}
