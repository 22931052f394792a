/**
 * Calls `listener` when the page may be about to go without closing its screens: hidden (a tab
 * switched or closed, the phone locked) or left (a reload, a closed window). Answers the
 * unsubscription.
 */
export function onAppLeaving(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
