// The app's layer order, checked on every static import in src/: a module imports only its own
// layer and the ones below it, and a screen never imports another subsystem's screen module (it
// opens that screen by route name). Type-only imports and dynamic import() are not checked: the
// route table loads screens lazily by design, and types leave nothing at run time.
import path from 'node:path';

/** Layers from the bottom up; a module may import any layer whose rank is not above its own. */
const RANKS = {
  utility: 0, // building blocks that know nothing of the app: navigation, feedback, failure texts
  platform: 0, // the doors
  data: 1,
  services: 2,
  auth: 2,
  routes: 2, // the route table names screens and loads them lazily
  components: 3,
  theme: 3, // src/app/themes.ts and themeNotifier.ts: what screens are drawn with
  screens: 4,
  app: 5, // start-up and the root view
};

/** Where a file under src/ sits: its layer, and for a screen its subsystem; null outside the layers. */
export function placeOf(file) {
  const parts = file.split(path.sep).join('/').split('/');
  const i = parts.lastIndexOf('src');
  if (i < 0) return null;
  const rest = parts.slice(i + 1);
  if (rest.length === 1) return rest[0].startsWith('main.') ? { layer: 'app' } : null;
  const [top] = rest;
  if (top === 'app') {
    return /^(themes|themeNotifier)(\.tsx?)?$/.test(rest.at(-1)) ? { layer: 'theme' } : { layer: 'app' };
  }
  if (top === 'screens') {
    const subsystem = rest[1] === 'home' && rest.length > 3 ? `home/${rest[2]}` : rest[1];
    return { layer: 'screens', subsystem };
  }
  return top in RANKS ? { layer: top } : null;
}

function resolve(fromFile, source) {
  if (!source.startsWith('.')) return null;
  return path.resolve(path.dirname(fromFile), source);
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep the layer order of src/ and keep screen subsystems apart.' },
    schema: [
      {
        type: 'object',
        properties: {
          // [importing file, imported module] pairs, both relative to the repository, that are let be.
          allow: { type: 'array', items: { type: 'array', items: { type: 'string' }, minItems: 2, maxItems: 2 } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{from}} must not import {{to}}: a lower layer never imports a higher one.',
      crossScreen:
        "A {{from}} screen module must not import the {{to}} subsystem's screen modules: open the screen by route name, or move what both share below the screens.",
    },
  },
  create(context) {
    const file = context.filename;
    const from = placeOf(file);
    if (!from) return {};
    const root = context.cwd;
    const allowed = new Set((context.options[0]?.allow ?? []).map(([a, b]) => `${a}=>${b}`));
    const check = (node, source, typeOnly) => {
      if (typeOnly || typeof source !== 'string') return;
      const target = resolve(file, source);
      if (!target) return;
      const to = placeOf(target);
      if (!to) return;
      const key = `${path.relative(root, file).split(path.sep).join('/')}=>${path.relative(root, target).split(path.sep).join('/').replace(/\.tsx?$/, '')}`;
      if (allowed.has(key)) return;
      if (RANKS[to.layer] > RANKS[from.layer]) {
        context.report({ node, messageId: 'upward', data: { from: from.layer, to: to.layer } });
      } else if (from.layer === 'screens' && to.layer === 'screens' && from.subsystem !== to.subsystem) {
        context.report({ node, messageId: 'crossScreen', data: { from: from.subsystem, to: to.subsystem } });
      }
    };
    return {
      ImportDeclaration(node) {
        const typeOnly = node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
    };
  },
};

export default { rules: { order: layersRule } };
