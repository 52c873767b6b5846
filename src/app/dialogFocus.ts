// A dialog that opens gives focus to its first control, not to its frame: MUI's focus trap
// focuses the frame when nothing inside asks for focus, and a keyboard reader would then have
// to Tab once before anything can be done. Dialogs that focus a field of their own keep that.
const DIALOG_FRAME = '.MuiDialog-container, .MuiDialog-paper';
const FIRST_CONTROL =
  'input:not([disabled]):not([type="hidden"]), button:not([disabled]), [href], [tabindex="0"]';

/** Installs the rule on `doc`; returns the uninstall function. */
export function bindDialogFocus(doc: Document): () => void {
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.matches(DIALOG_FRAME)) return;
    target.querySelector<HTMLElement>(FIRST_CONTROL)?.focus();
  };
  doc.addEventListener('focusin', onFocusIn);
  return () => doc.removeEventListener('focusin', onFocusIn);
}
