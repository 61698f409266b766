// Lint: TypeScript rules plus the layer direction of the source tree and no import cycles.
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

// Each layer and the layers it may import from (besides itself).
const LAYERS = {
  libtextmode: [],
  protocol: ['libtextmode'],
  document: ['protocol', 'libtextmode'],
  ui: ['document', 'protocol', 'libtextmode'],
  web: ['ui', 'document', 'protocol', 'libtextmode'],
  node: ['protocol', 'libtextmode'],
  app: ['node', 'protocol', 'libtextmode'],
  server: ['node', 'protocol', 'libtextmode'],
  cli: ['node', 'protocol', 'libtextmode'],
};
const zones = Object.entries(LAYERS).map(([layer, allowed]) => ({
  target: `./src/${layer}`,
  from: './src',
  except: [`./${layer}`, ...allowed.map((a) => `./${a}`), './types'],
  message: `src/${layer} may import only from: ${[layer, ...allowed].join(', ')}`,
}));

// Inside the document layer: the model knows none of the window's parts, and the tools and input
// handling use the model but neither the window controller nor the menus. Input sits below the tools:
// the tools take keys and pointer events from it, so it takes nothing from them.
const DOCUMENT_PARTS = {
  model: ['menus', 'controller', 'collab', 'tools', 'input'],
  tools: ['controller', 'menus'],
  input: ['controller', 'menus', 'tools'],
};
for (const [part, forbidden] of Object.entries(DOCUMENT_PARTS)) {
  for (const other of forbidden) {
    zones.push({
      target: `./src/document/${part}`,
      from: `./src/document/${other}`,
      message: `src/document/${part} may not import from src/document/${other}`,
    });
  }
}

// Inside the text-mode library: the cell store stands alone, the formats and the fonts are built on it
// (the fonts draw onto pixel surfaces), the renderer draws cells with fonts onto surfaces, and the
// surfaces know nothing of the rest. So a format never reaches the renderer, and a new folder's
// file cannot pull the renderer into the converter's readers.
const LIBRARY_PARTS = {
  cells: [],
  pixels: [],
  formats: ['cells'],
  fonts: ['cells', 'pixels'],
  render: ['cells', 'pixels', 'fonts'],
};
for (const [part, allowed] of Object.entries(LIBRARY_PARTS)) {
  zones.push({
    target: `./src/libtextmode/${part}`,
    from: './src/libtextmode',
    except: [`./${part}`, ...allowed.map((a) => `./${a}`)],
    message: `src/libtextmode/${part} may import only from the library's ${[part, ...allowed].join(', ')}`,
  });
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    // The plugin reads an imported file only when its extension is listed here (the default is JavaScript
    // only): without '.ts' every import of the sources was skipped and no-cycle saw no circle at all.
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.js', '.mjs'] } },
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      // Type-only imports count too: a circle of types still ties the files into one unit to read and move.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
