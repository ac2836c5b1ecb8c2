/**
 * Installed before the app loads (`page.addInitScript(animationsOnPageClock)`): every Web
 * Animation then follows the page's own clock, so that a test holding Playwright's clock
 * sees the compositor's motions stand still with it and move only as it runs. Without it
 * they would run on the real time while the page's frames and timers wait.
 */
export function animationsOnPageClock(): void {
  const animate = Element.prototype.animate;
  const live = new Set<{ animation: Animation; start: number }>();
  const follow = () => {
    for (const entry of live) {
      entry.animation.currentTime = Math.max(0, window.performance.now() - entry.start);
    }
  };
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    animation.pause();
    const entry = { animation, start: window.performance.now() };
    live.add(entry);
    Object.defineProperty(animation, 'startTime', {
      configurable: true,
      get: () => entry.start,
      set: (time: number) => {
        entry.start = time;
        follow();
      },
    });
    const cancel = animation.cancel;
    animation.cancel = () => {
      live.delete(entry);
      cancel.call(animation);
    };
    follow();
    return animation;
  };
  const tick = () => {
    follow();
    window.requestAnimationFrame(tick);
  };
  window.requestAnimationFrame(tick);
}
