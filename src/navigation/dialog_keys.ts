const interactive = "button, a[href], input, select, textarea, [contenteditable]";

/**
 * Enter on a dialog that has the focus itself (not one of its controls, which answer Enter their own way)
 * presses its first button. Returns whether the key was taken.
 */
export function pressFirstButtonOnEnter(event: KeyboardEvent, dialog: HTMLElement): boolean {
  if (event.key !== "Enter" || event.isComposing || event.ctrlKey || event.metaKey || event.altKey)
    return false;
  const target = event.target instanceof Element ? event.target : null;
  if (target && target !== dialog && target.closest(interactive)) return false;
  const first = dialog.querySelector<HTMLButtonElement>("button:not([disabled])");
  if (!first) return false;
  event.preventDefault();
  first.click();
  return true;
}
