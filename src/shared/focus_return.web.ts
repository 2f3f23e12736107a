/**
 * Remembers what has the focus before a dialog or sheet opens; the returned function gives it
 * back once it has closed, so a keyboard user carries on from the control that opened it.
 * (React Native Web's modal does this only when nothing inside it takes the focus first.)
 */
export function rememberFocus(): () => void {
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus();
  };
}
