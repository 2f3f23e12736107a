/**
 * Remembers what has the focus before a dialog or sheet opens; the returned function gives it
 * back once it has closed. Phones move the screen reader's focus by themselves: nothing to do.
 */
export function rememberFocus(): () => void {
  return () => {};
}
