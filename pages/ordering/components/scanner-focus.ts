/**
 * A scanner types like a keyboard: when its first character arrives while the focus is on a tile or a
 * button rather than a text field, the character goes into the code field and the field takes the focus,
 * so the rest of the code and its Enter follow it there.
 */

function isTextTarget(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** A modal dialog is shown: its own controls get the keys. */
function modalShown(doc: Document): boolean {
  return Array.from(doc.querySelectorAll('[aria-modal="true"]')).some(
    (element) => element instanceof HTMLElement && element.offsetParent !== null,
  );
}

function isScannerCharacter(event: KeyboardEvent): boolean {
  return event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey && !event.isComposing;
}

/** Starts following the page's keys; returns the function that stops it. */
export function followScannerKeys(field: () => HTMLInputElement | null, append: (text: string) => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const input = field();
    if (!input || !isScannerCharacter(event)) return;
    const active = document.activeElement;
    if (active === input || isTextTarget(active) || modalShown(document)) return;
    event.preventDefault();
    append(event.key);
    input.focus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}
