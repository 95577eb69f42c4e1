// Counts the page's live timers: wraps setTimeout/setInterval and their clear functions as they
// stand when it runs (after a fake clock is installed, the fake ones).
export const TIMER_CENSUS_SCRIPT = `(() => {
  const w = window;
  if (w.__timerCensus) return;
  const live = new Map();
  const st = w.setTimeout, ct = w.clearTimeout, si = w.setInterval, ci = w.clearInterval;
  w.setTimeout = function (fn, delay, ...rest) {
    let id;
    const wrapped = typeof fn === 'function' ? function (...a) { live.delete(id); return fn.apply(this, a); } : fn;
    id = st.call(w, wrapped, delay, ...rest);
    live.set(id, 'timeout ' + (Number(delay) || 0) + ' ms');
    return id;
  };
  w.clearTimeout = function (id) { live.delete(id); return ct.call(w, id); };
  w.setInterval = function (fn, delay, ...rest) {
    const id = si.call(w, fn, delay, ...rest);
    live.set(id, 'interval ' + (Number(delay) || 0) + ' ms');
    return id;
  };
  w.clearInterval = function (id) { live.delete(id); return ci.call(w, id); };
  w.__timerCensus = () => {
    const out = {};
    for (const kind of live.values()) out[kind] = (out[kind] || 0) + 1;
    return out;
  };
})();`;

export type Census = Record<string, number>;

/** The countdown's timers: one-second timeouts. */
export const countdownTimers = (c: Census) => c['timeout 1000 ms'] ?? 0;
