// Loaded before the app by the engine tests' server. Plain WebDriver reports no console
// output, so the page keeps its own record; it also notes what the app asks of Web Audio and
// which kinds of pointer reached the page. The app itself is unchanged.
(() => {
  const probe = {
    /** Console lines and uncaught errors, in order, as `type: text`. */
    lines: [],
    pointerTypes: [],
    started: 0,
    sounding: 0,
    loop: false,
    /** Every audio context the page made, in order. */
    contexts: [],
  };
  window.__engineProbe = probe;

  const text = (value) => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  for (const type of ['log', 'info', 'warn', 'error', 'debug', 'trace', 'assert']) {
    const original = console[type];
    console[type] = function (...args) {
      if (type !== 'assert' || !args[0]) {
        probe.lines.push(
          `${type}: ${(type === 'assert' ? args.slice(1) : args).map(text).join(' ')}`,
        );
      }
      return original.apply(this, args);
    };
  }
  window.addEventListener('error', (event) => {
    probe.lines.push(`pageerror: ${event.error ? text(event.error) : event.message}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    probe.lines.push(`pageerror: Uncaught (in promise) ${text(event.reason)}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    probe.lines.push(`csp: ${event.effectiveDirective} ${event.blockedURI}`);
  });
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (!probe.pointerTypes.includes(event.pointerType))
        probe.pointerTypes.push(event.pointerType);
    },
    true,
  );

  const Context = window.AudioContext;
  if (!Context) return;
  window.AudioContext = class extends Context {
    constructor(...args) {
      super(...args);
      probe.contexts.push(this);
    }
  };
  const source = window.AudioBufferSourceNode.prototype;
  const start = source.start;
  const stop = source.stop;
  const live = new WeakSet();
  source.start = function (...args) {
    probe.started += 1;
    probe.sounding += 1;
    probe.loop = this.loop;
    live.add(this);
    this.addEventListener('ended', () => {
      if (live.delete(this)) probe.sounding -= 1;
    });
    return start.apply(this, args);
  };
  source.stop = function (...args) {
    if (live.delete(this)) probe.sounding -= 1;
    return stop.apply(this, args);
  };
})();
