/**
 * Cancels a touch's default handling, where it still can be. A touch that lands while another
 * finger's touches are already under way can come uncancellable (the browser did not wait for
 * the page to start them); asking then would only earn a console warning.
 */
export function claimTouch(event: TouchEvent): void {
  if (event.cancelable) event.preventDefault();
}
