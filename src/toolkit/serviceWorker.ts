import { logLine } from './log';

/**
 * Installs the offline cache. Offline support is an extra: when the browser refuses the worker
 * (no HTTPS, a private window) the app starts all the same, and says so once in the log.
 */
export function registerServiceWorker(url = './sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  if (!import.meta.env.PROD) return;
  navigator.serviceWorker.register(url, { scope: './' }).catch((error: unknown) => {
    logLine(`Offline support is off: ${error instanceof Error ? error.message : String(error)}`);
  });
}
