import { logLine } from './log';

function sayOff(error: unknown): void {
  logLine(`Offline support is off: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Installs the offline cache. Offline support is an extra: when the browser refuses the worker
 * (no HTTPS, a private window, a frame sandboxed away from its origin) the app starts all the
 * same, and says so once in the log.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  if (!import.meta.env.PROD) return;
  let workers: ServiceWorkerContainer;
  try {
    // In a sandboxed frame without its origin the mere reading throws, before any promise.
    workers = navigator.serviceWorker;
  } catch (error) {
    sayOff(error);
    return;
  }
  workers.register('./sw.js', { scope: './' }).catch(sayOff);
}
