// Test-side probes, installed into a page before the app loads (`page.addInitScript(loopProbe)`):
// they watch what keeps running in the page, and the app itself is unchanged. Shared by the
// browser tests and the benchmarks.

/**
 * Wraps the page's timers, display-frame requests and global event listeners so a test can
 * read what is still live: `window.__loopProbe.read()`.
 */
export function loopProbe() {
  const intervals = new Map();
  const setInterval = window.setInterval;
  const clearInterval = window.clearInterval;
  window.setInterval = (handler, ms, ...rest) => {
    const id = setInterval.call(window, handler, ms, ...rest);
    intervals.set(id, ms ?? 0);
    return id;
  };
  window.clearInterval = (id) => {
    intervals.delete(id);
    return clearInterval.call(window, id);
  };

  // A loop that sleeps between events keeps a timeout waiting instead of a frame.
  const timeouts = new Set();
  let timeoutsSet = 0;
  const setTimeout = window.setTimeout;
  const clearTimeout = window.clearTimeout;
  window.setTimeout = (handler, ms, ...rest) => {
    timeoutsSet += 1;
    const id = setTimeout.call(
      window,
      (...args) => {
        timeouts.delete(id);
        return typeof handler === 'function' ? handler(...args) : undefined;
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    timeouts.delete(id);
    return clearTimeout.call(window, id);
  };

  // A frame loop asks for its next frame from inside each frame: one still running shows as
  // a request count that keeps climbing while nothing else happens.
  const waiting = new Set();
  let requested = 0;
  const requestFrame = window.requestAnimationFrame;
  const cancelFrame = window.cancelAnimationFrame;
  window.requestAnimationFrame = (callback) => {
    requested += 1;
    const id = requestFrame.call(window, (time) => {
      waiting.delete(id);
      callback(time);
    });
    waiting.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    waiting.delete(id);
    return cancelFrame.call(window, id);
  };

  const listeners = new Map();
  for (const [name, target] of [
    ['window', window],
    ['document', document],
  ]) {
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    target.addEventListener = function (type, listener, options) {
      const key = `${name}:${type}`;
      if (!listeners.has(key)) listeners.set(key, new Set());
      listeners.get(key).add(listener);
      return add.call(this, type, listener, options);
    };
    target.removeEventListener = function (type, listener, options) {
      listeners.get(`${name}:${type}`)?.delete(listener);
      return remove.call(this, type, listener, options);
    };
  }

  window.__loopProbe = {
    read: () => ({
      intervals: [...intervals.values()].sort((a, b) => a - b),
      framesRequested: requested,
      framesWaiting: waiting.size,
      timeoutsSet,
      timeoutsWaiting: timeouts.size,
      listeners: Object.fromEntries(
        [...listeners].filter(([, set]) => set.size > 0).map(([key, set]) => [key, set.size]),
      ),
    }),
  };
}

/**
 * Counts the page's `AudioContext`s and refuses or stalls them on request:
 * `audioFault` 'refused' makes the constructor throw, 'stalled' makes `resume()` never settle.
 */
export function audioContextProbe(audioFault) {
  const Original = window.AudioContext;
  const contexts = [];
  window.__audioContexts = () => contexts.map((context) => context.state);
  if (audioFault === 'refused') {
    window.AudioContext = function AudioContext() {
      throw new DOMException('The AudioContext was not allowed to start.', 'NotAllowedError');
    };
    return;
  }
  window.AudioContext = class extends Original {
    constructor(...args) {
      super(...args);
      contexts.push(this);
    }
  };
  if (audioFault === 'stalled') {
    window.AudioContext.prototype.resume = () => new Promise(() => {});
  }
}

/** Reads the JavaScript heap after a full garbage collection, and the page's DOM counters. */
export async function memoryAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  // Several passes: one can leave garbage that only a finalizer freed.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners, documents } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners, documents };
}

/**
 * The heap after a full collection, split by a heap snapshot into the code the engine compiled
 * and everything else. Compiled code grows for a while as hot functions are optimised; only the
 * rest tells what the app keeps.
 */
export async function heapBreakdown(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const size = nodes[i + sizeAt];
    total += size;
    if (typeNames[nodes[i + typeAt]] === 'code') code += size;
  }
  return { total, code, withoutCode: total - code };
}
