// Build plugin: each module carries the @mdi/js icons it imports as plain string constants.
// @mdi/js is one module holding every icon; the bundler keeps a module whole in one chunk, so
// the menu's first load would carry every icon any screen draws.

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

/** @returns {import('vite').Plugin} */
export function iconsInline() {
  return {
    name: 'pellimar-icons-inline',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id) || id.includes('/node_modules/') || !code.includes('@mdi/js'))
        return null;
      const icons = await import('@mdi/js');
      const inlined = code.replace(IMPORT, (_, names) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((entry) => {
            const [name, local = name] = entry.split(/\s+as\s+/);
            const path = icons[name];
            if (typeof path !== 'string') this.error(`${id}: @mdi/js has no icon ${name}`);
            return `const ${local} = ${JSON.stringify(path)};`;
          })
          .join(' '),
      );
      return { code: inlined, map: null };
    },
  };
}
