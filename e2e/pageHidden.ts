/**
 * In the page: the platform's report that the app went to the background, or came back. The
 * browsers the tests drive keep every page visible, so the page's own view of it is switched
 * and the platform's event sent; the display frames go on coming, as they do on some phones
 * for a moment, so only the app's own code can stop a game.
 */
export function setHiddenInPage(isHidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (isHidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
  document.dispatchEvent(new Event('visibilitychange'));
}
