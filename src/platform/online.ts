/**
 * Calls `listener` each time the device joins a network again, until the returned stop is
 * called. The browser and the phone shell's web view both tell it by the window's `online`
 * event; where there is no window (a tool in Node) nothing is ever told.
 */
export function onBackOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = () => listener();
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}
