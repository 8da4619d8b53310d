import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layers from './eslint-layers.js';

// The layer rule run through ESLint itself on small sources placed at paths in src/.
const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser: tseslint.parser },
      plugins: { layers },
      rules: { 'layers/order': ['error', { allow: [['src/data/allowed.ts', 'src/screens/admin/shared']] }] },
    },
  ],
});

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['data imports a screen', 'src/data/users.ts', "import { x } from '../screens/home/profile/profileScreen';", /data must not import screens/],
    ['data imports a service', 'src/data/users.ts', "import { x } from '../services/notificationService';", /data must not import services/],
    ['a door imports a record', 'src/platform/http.ts', "import { x } from '../data/users';", /platform must not import data/],
    ['a service imports a component', 'src/services/a.ts', "export { x } from '../components/NetworkImage';", /services must not import components/],
    ['a screen imports the root view', 'src/screens/admin/a.tsx', "import { MyApp } from '../../app/myApp';", /screens must not import app/],
    ['a screen imports another subsystem', 'src/screens/admin/a.tsx', "import { ChatScreen } from '../home/chat/chatScreen';", /admin screen module must not import the home\/chat/],
    ['chat imports profile', 'src/screens/home/chat/a.tsx', "import * as p from '../profile/profileScreen';", /home\/chat screen module must not import the home\/profile/],
  ])('refuses: %s', async (_name, file, code, message) => {
    const found = await problems(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it.each([
    ['a screen imports its own subsystem', 'src/screens/home/chat/a.tsx', "import { x } from './chatScreen';"],
    ['a screen imports records, services and building blocks', 'src/screens/admin/a.tsx', "import { a } from '../../data/users';\nimport { b } from '../../services/appServices';\nimport { c } from '../../utility/navigation';"],
    ['a screen reads the themes', 'src/screens/admin/a.tsx', "import { fonts } from '../../app/themes';"],
    ['a service opens a screen through the route table', 'src/services/a.ts', "import { route } from '../routes';"],
    ['the route table loads a screen lazily', 'src/routes/a.ts', "export const load = () => import('../screens/admin/a');"],
    ['a type crosses layers', 'src/data/a.ts', "import type { X } from '../screens/admin/a';"],
    ['a pair the config lets be', 'src/data/allowed.ts', "import { x } from '../screens/admin/shared';"],
    ['packages', 'src/data/a.ts', "import { atom } from 'jotai';"],
  ])('lets be: %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  it('the repository config refuses an upward import in a real file', async () => {
    const repo = new ESLint({ cwd: root });
    const [result] = await repo.lintText("import { ProfileScreen } from '../screens/home/profile/profileScreen';\nexport const x = ProfileScreen;\n", {
      filePath: path.join(root, 'src/data/users.ts'),
    });
    expect(result.messages.map((m) => m.ruleId)).toContain('layers/order');
    // The repository's config builds the whole typed program first: tens of seconds on a loaded machine.
  }, 120_000);
});
