// In the browser: its online and offline events, and the page's visibility.
import type { ForegroundListener, OnlineListener } from './connectivity';

export function watchConnection(listener: OnlineListener): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online, false);
  window.addEventListener('offline', offline, false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

export function watchForeground(listener: ForegroundListener): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const changed = () => listener(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', changed, false);
  return () => document.removeEventListener('visibilitychange', changed);
}
