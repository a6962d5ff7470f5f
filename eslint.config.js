const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The screen folders are peers: none reaches into another, and the shared chat layer reaches into none.
// What several of them show lives a layer below (src/places, src/messages, src/ui); where one screen
// shows another, the root (src/app) hands it in.
const SCREENS = ['ordering', 'trip', 'seats', 'profile'];
const peerRule = (folder, banned) => ({
  files: [`src/${folder}/**`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${banned.join('|')})(/|$)`,
            message: `src/${folder} must not import another screen folder; move the shared part below the screens or let src/app hand it in.`,
          },
        ],
      },
    ],
  },
});

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.tmp/*', 'android/*', 'ios/*', 'node_modules/*', 'e2e/artifacts/*'] },
  {
    // jest.mock factories are hoisted above imports, so they can only reach modules by require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...SCREENS.map((folder) => peerRule(folder, SCREENS.filter((other) => other !== folder))),
  peerRule('messages', SCREENS),
]);
