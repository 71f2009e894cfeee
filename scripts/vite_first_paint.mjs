// Build plugin: the built index.html paints the menu by itself. It holds the markup the app
// renders at start (rendered here from the app's own components, so the two never differ and
// the app takes it over without a jump) and the first load's stylesheet inline, allowed by its
// hash in the page's Content-Security-Policy, so nothing but the document blocks the first paint.
import { createHash } from 'node:crypto';
import preact from '@preact/preset-vite';
import { createServer } from 'vite';

const APP_ROOT = '<div id="app"></div>';
// The page's CSP allows no style attribute; the app sets such styles through the DOM instead.
const STYLE_ATTRIBUTE = /\sstyle="[^"]*"/g;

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
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html;
        let css = '';
        const page = html.replace(
          /<link rel="stylesheet"[^>]*href="\/?([^"]+\.css)"[^>]*>/g,
          (_, fileName) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') throw new Error(`index.html links ${fileName}, not built`);
            css += String(asset.source);
            // Inlined: the file itself would only be precached for nothing.
            delete bundle[fileName];
            return '';
          },
        );
        const hash = createHash('sha256').update(css).digest('base64');
        const markup = (await renderApp(root)).replace(STYLE_ATTRIBUTE, '');
        if (!page.includes(APP_ROOT)) throw new Error(`index.html has no ${APP_ROOT}`);
        if (!page.includes("style-src 'self'"))
          throw new Error("index.html's CSP has no style-src");
        return page
          .replace("style-src 'self'", `style-src 'self' 'sha256-${hash}'`)
          .replace('</head>', `<style>${css}</style></head>`)
          .replace(APP_ROOT, `<div id="app">${markup}</div>`);
      },
    },
  };
}
