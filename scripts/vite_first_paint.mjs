// Build plugin: the built index.html paints the menu by itself. It holds the markup the app
// renders at start (rendered here from the app's own components, so the two never differ and
// the app takes it over without a jump) and the first load's stylesheet inline, so nothing but
// the document blocks the first paint. The app's script is fetched at once but run only after
// that paint, so its work never holds the paint up. Both inline parts are allowed by their
// hashes in the page's Content-Security-Policy.
import { createHash } from 'node:crypto';
import preact from '@preact/preset-vite';
import { createServer } from 'vite';

const APP_ROOT = '<div id="app"></div>';
const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const STYLESHEET = /<link rel="stylesheet"[^>]*href="\/?([^"]+\.css)"[^>]*>/g;
// The page's CSP allows no style attribute; the app sets such styles through the DOM instead.
const STYLE_ATTRIBUTE = /\sstyle="[^"]*"/g;

// The app's script is fetched once the browser reports the menu's first paint (or at once while
// the page is hidden, which paints nothing; or after FIRST_PAINT_WAIT_MS where paints go
// unreported). Until the app has taken the menu over, a tap on one of its buttons is held, and
// the app plays the last one (document.takeEarlyTap, src/app/start_up.ts).
// The manifest link comes with it: at the page's load event the browser looks at the manifest and
// its icons, which would otherwise compete with the first paint.
const FIRST_PAINT_WAIT_MS = 2000;
const MANIFEST = /<link rel="manifest" href="([^"]+)">/;
const startScript = (src, manifest) =>
  `(()=>{let t,s;const h=e=>{const b=e.target.closest?.("button");` +
  `if(b){e.preventDefault();e.stopPropagation();t=b}};addEventListener("click",h,true);` +
  `document.takeEarlyTap=()=>(removeEventListener("click",h,true),t);` +
  `const go=()=>{if(s)return;s=document.createElement("script");s.type="module";` +
  `s.crossOrigin="";s.src=${JSON.stringify(src)};const m=document.createElement("link");` +
  `m.rel="manifest";m.href=${JSON.stringify(manifest)};document.head.append(m,s)};` +
  `if(document.hidden)return go();setTimeout(go,${FIRST_PAINT_WAIT_MS});` +
  `try{new PerformanceObserver((l,o)=>{o.disconnect();go()})` +
  `.observe({type:"paint",buffered:true})}catch{go()}})()`;

const sha256 = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The app's first render, as the browser would build it before any stored data has loaded. */
async function renderApp(root) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [preact()],
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { PellimarApp } = await server.ssrLoadModule('/src/app/pellimar_app.tsx');
    const { h } = await import('preact');
    const { renderToString } = await import('preact-render-to-string');
    return renderToString(h(PellimarApp, {}));
  } finally {
    await server.close();
  }
}

/** @returns {import('vite').Plugin} */
export function firstPaint() {
  let root = process.cwd();
  return {
    name: 'pellimar-first-paint',
    apply: 'build',
    // After the offline plugin, whose manifest link this moves into the start script.
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html;
        let css = '';
        const page = html.replace(STYLESHEET, (_, fileName) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') throw new Error(`index.html links ${fileName}, not built`);
          css += String(asset.source);
          // Inlined: the file itself would only be precached for nothing.
          delete bundle[fileName];
          return '';
        });
        const entry = page.match(ENTRY);
        const manifest = page.match(MANIFEST);
        for (const part of [APP_ROOT, "style-src 'self'", "script-src 'self'"]) {
          if (!page.includes(part)) throw new Error(`index.html has no ${part}`);
        }
        if (!entry || !manifest) throw new Error('index.html has no app script or manifest');
        const start = startScript(entry[1], manifest[1]);
        const markup = (await renderApp(root)).replace(STYLE_ATTRIBUTE, '');
        return page
          .replace("style-src 'self'", `style-src 'self' ${sha256(css)}`)
          .replace("script-src 'self'", `script-src 'self' ${sha256(start)}`)
          .replace(ENTRY, `<script>${start}</script>`)
          .replace(MANIFEST, '')
          .replace('</head>', `<style>${css}</style></head>`)
          .replace(APP_ROOT, `<div id="app">${markup}</div>`);
      },
    },
  };
}
