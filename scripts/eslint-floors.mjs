// The app's floors, lowest first: a file may import from its own floor and the floors below it,
// never from one above. Tests and the test support in src/testing may reach any floor.
import path from 'node:path';

export const FLOORS = [
  ['src/environments', 'src/assets', 'src/core'],
  ['src/platform'],
  ['src/libs'],
  ['src/providers', 'src/pipes'],
  ['src/components'],
  ['src/pages'],
  ['src/app'],
];

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/** The floor of a path relative to the project (or -1 outside the floors) and its folder. */
function floorOf(relative) {
  const posix = relative.split(path.sep).join('/');
  if (posix.startsWith('src/testing/') || posix.endsWith('.test.ts')) return { level: Infinity, folder: 'src/testing' };
  for (const [level, folders] of FLOORS.entries()) {
    const folder = folders.find((f) => posix === f || posix.startsWith(`${f}/`));
    if (folder) return { level, folder };
  }
  return { level: -1, folder: '' };
}

const rule = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Forbids an import from a higher floor of the app (core, platform, libs, providers, components, pages, app).',
    },
    schema: [],
    messages: { upward: '{{from}} is below {{to}}: it may not import "{{source}}".' },
  },
  create(context) {
    const file = path.relative(root, context.physicalFilename ?? context.filename);
    const own = floorOf(file);
    if (own.level < 0 || own.level === Infinity) return {};
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = floorOf(path.relative(root, path.resolve(path.dirname(path.resolve(root, file)), source)));
      if (target.level > own.level) {
        context.report({ node, messageId: 'upward', data: { from: own.folder, to: target.folder, source } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
    };
  },
};

export default { rules: { floors: rule } };
