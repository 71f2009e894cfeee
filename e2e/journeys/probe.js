// Served by the journey server ahead of the app in every engine. It reports page errors to the
// server (WebKit's driver gives no console log) and gives the journeys the same small queries
// in every engine. It must stay plain ES2017 with no imports: it runs before the app's bundle.
(() => {
  const report = (kind, text) => {
    const body = JSON.stringify({ kind, text: String(text), page: location.pathname });
    // A beacon survives the reload or navigation that may follow at once.
    navigator.sendBeacon('/__journeys/report', body);
  };

  window.addEventListener(
    'error',
    (e) => {
      const target = e.target;
      if (target && target !== window && (target.src || target.href)) {
        report('resource', `${target.tagName} failed to load ${target.src || target.href}`);
      } else {
        report('error', e.message || e.error);
      }
    },
    true,
  );
  window.addEventListener('unhandledrejection', (e) => {
    const reason = e.reason;
    // Firefox's stack leaves out the message.
    report('rejection', reason instanceof Error ? `${reason}\n${reason.stack}` : reason);
  });
  document.addEventListener('securitypolicyviolation', (e) => {
    report('csp', `${e.violatedDirective} blocked ${e.blockedURI}`);
  });
  const consoleError = console.error;
  console.error = function (...args) {
    report('console', args.map(String).join(' '));
    return consoleError.apply(this, args);
  };

  // The app's own audio contexts, so a journey can see whether the first tap started sound.
  const contexts = [];
  const NativeContext = window.AudioContext;
  if (typeof NativeContext === 'function') {
    window.AudioContext = class extends NativeContext {
      constructor(options) {
        super(options);
        contexts.push(this);
        // Told to the server too: a journey can learn of a context without calling into the
        // page, which some drivers count as a user gesture.
        report('audio', `new ${this.state}`);
        this.addEventListener('statechange', () => report('audio', this.state));
      }
    };
  }

  let lastPointerType = null;
  window.addEventListener('pointerdown', (e) => (lastPointerType = e.pointerType), true);

  const isShown = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const nameOf = (el) =>
    (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim();

  window.__journeys = {
    /** The first shown element matching `selector` whose accessible name is `name`. */
    find(selector, name) {
      for (const el of document.querySelectorAll(selector)) {
        if ((name === undefined || nameOf(el) === name) && isShown(el)) {
          const rect = el.getBoundingClientRect();
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          const top = document.elementFromPoint(x, y);
          return {
            x,
            y,
            width: rect.width,
            height: rect.height,
            // A tap lands on it only when nothing covers its centre.
            reachable: !!top && (el === top || el.contains(top)),
            disabled: !!el.disabled || el.getAttribute('aria-disabled') === 'true',
            checked: el.getAttribute('aria-checked'),
          };
        }
      }
      return null;
    },
    /** The page's visible text, with runs of white space made single. */
    text() {
      return document.body.innerText.replace(/\s+/g, ' ');
    },
    /** True once no screen is sliding or fading in or out. */
    isSettled() {
      return (
        document.querySelector('.route--entering, .route--exiting, .route--leaving') === null &&
        document.getAnimations().every((a) => a.playState !== 'running' || isInfinite(a))
      );
    },
    /** "touch" or "mouse": what the latest pointerdown came as. */
    lastPointerType() {
      return lastPointerType;
    },
    audioStates() {
      return contexts.map((c) => c.state);
    },
    /** The focused element's name and whether a focus ring is drawn around it. */
    focus() {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      return { name: nameOf(el), ring };
    },
  };
  const isInfinite = (a) => {
    const timing = a.effect && a.effect.getTiming();
    return !!timing && timing.iterations === Infinity;
  };
})();
