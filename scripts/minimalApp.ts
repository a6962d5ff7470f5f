// A minimal Expo app with the same backend client as this one, exported beside it as the
// reference the size and start-up benchmarks divide by: it shows one button once it has read
// its stored session.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(__dirname, '..');

const appSource = (backend: string, button: string) => `import { createClient } from '@supabase/supabase-js';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

const client = createClient('${backend}', 'anon');

function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    client.auth.getSession().finally(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <View style={{ flex: 1, justifyContent: 'flex-end', padding: 16 }}>
      <Pressable accessibilityRole="button" testID="${button}" style={{ backgroundColor: '#FFC917', borderRadius: 999, padding: 14 }}>
        <Text style={{ textAlign: 'center', fontWeight: '800' }}>Продолжить</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(App);
`;

/**
 * The minimal app, made in a temporary folder from this project's installed packages and exported
 * for one platform; with `clientStandIns` it leaves out the same unused parts of the backend
 * client as this app does, for a reference that credits this app only with its own savings.
 */
export async function exportMinimalApp(
  platform: 'web' | 'android',
  {
    backend = 'http://127.0.0.1:9',
    button = 'login-submit',
    clientStandIns = false,
  }: { backend?: string; button?: string; clientStandIns?: boolean } = {},
): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const work = await mkdtemp(join(tmpdir(), 'zorvik-bench-minimal-'));
  const modules = join(ROOT, 'node_modules');
  const own = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const pick = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@supabase/supabase-js'];
  await symlink(modules, join(work, 'node_modules'), 'dir');
  await writeFile(
    join(work, 'package.json'),
    JSON.stringify({ name: 'bench-minimal', version: '1.0.0', private: true, main: 'index.js', dependencies: Object.fromEntries(pick.map((p) => [p, own.dependencies[p]])) }),
  );
  const expo = { name: 'minimal', slug: 'minimal', platforms: [platform], web: { bundler: 'metro', output: 'single' }, android: { package: 'com.example.minimal' } };
  await writeFile(join(work, 'app.json'), JSON.stringify({ expo }));
  await writeFile(join(work, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  await writeFile(
    join(work, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = ${JSON.stringify(clientStandIns ? [modules, ROOT] : [modules])};
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
${clientStandIns ? `require(${JSON.stringify(join(ROOT, 'scripts', 'clientStandIns.js'))}).installClientStandIns(config);
` : ''}module.exports = config;
`,
  );
  await writeFile(join(work, 'index.js'), appSource(backend, button));
  const out = join(work, 'dist');
  await mkdir(join(work, '.tmp'), { recursive: true });
  await promisify(execFile)(join(modules, '.bin', 'expo'), ['export', '--platform', platform, '--output-dir', out], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: join(work, '.tmp') },
    maxBuffer: 16 * 1024 * 1024,
  });
  return { dir: out, cleanup: () => rm(work, { recursive: true, force: true }) };
}
