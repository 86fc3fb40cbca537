import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const packagesDir = join(root, 'packages');
const ALIASES = { '@shared/': 'shared', '@shell/': 'shell', '@renderer/': 'renderer' };

// Which packages each package may import: `all` for any import, `types` for type-only imports.
// Shell at the bottom, host and bridge above it, pages on top, shared under all; the pages know
// the bridge only by its contract in shared. The host's entry files compose the real bridge.
const LAYERS = {
  shared: { all: ['shared'], types: [] },
  shell: { all: ['shell', 'shared'], types: [] },
  main: { all: ['main', 'shell', 'shared'], types: ['bridge'] },
  bridge: { all: ['bridge', 'shared'], types: ['shell'] },
  renderer: { all: ['renderer', 'shared'], types: [] },
  'local-server': { all: ['local-server', 'shared'], types: [] },
};
const COMPOSITION_ROOTS = new Set(['packages/main/host.ts']);

function packageOf(file) {
  const rel = relative(packagesDir, file);
  if (rel.startsWith('..') || rel === '') return null;
  return rel.split(sep)[0];
}

function targetPackage(source, file) {
  for (const [prefix, pkg] of Object.entries(ALIASES)) if (source.startsWith(prefix)) return pkg;
  if (!source.startsWith('.')) return null;
  return packageOf(resolve(dirname(file), source));
}

const layersRule = {
  meta: { type: 'problem', schema: [], messages: { wrong: 'The {{from}} package must not import {{what}} of the {{to}} package.' } },
  create(context) {
    const file = context.filename;
    const from = packageOf(file);
    const allowed = from && LAYERS[from];
    if (!allowed || COMPOSITION_ROOTS.has(relative(root, file).split(sep).join('/'))) return {};
    const check = (node, source, typeOnly) => {
      if (typeof source !== 'string') return;
      const to = targetPackage(source, file);
      if (!to || allowed.all.includes(to) || (typeOnly && allowed.types.includes(to))) return;
      context.report({ node, messageId: 'wrong', data: { from, to, what: allowed.types.includes(to) ? 'values' : 'anything' } });
    };
    const onlyTypes = (node, kindField) => node[kindField] === 'type' || (node.specifiers?.length > 0 && node.specifiers.every((s) => s[kindField] === 'type'));
    return {
      ImportDeclaration: (node) => check(node, node.source.value, onlyTypes(node, 'importKind')),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, onlyTypes(node, 'exportKind')),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : null, false),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // Import directions between the packages. Tests may wire layers together (a page model over
    // the real bridge and stand-in server), so they are left out.
    files: ['packages/**/*.ts', 'packages/**/*.vue'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    plugins: { nubra: { rules: { layers: layersRule } } },
    rules: { 'nubra/layers': 'error' },
  },
);
