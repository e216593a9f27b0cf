import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettierConfig from 'eslint-config-prettier/flat'

const PLATFORM_ONLY =
  'Go through the platform layer (app/src/platform) so every side effect runs on the UI thread.'

// Side effects that must reach the app only through app/src/platform.
const platformGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'open',
  'setTimeout',
  'setInterval',
]

export default defineConfigWithVueTs(
  {
    name: 'app/ignores',
    ignores: ['**/dist/**', '**/data/**', '**/node_modules/**', '**/coverage/**', '**/test-results/**'],
  },

  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,

  {
    name: 'app/rules',
    rules: {
      // Screens are named by their route (home.vue, productdetails.vue).
      'vue/multi-word-component-names': 'off',
    },
  },

  {
    name: 'app/platform-boundary',
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...platformGlobals.map((name) => ({ name, message: PLATFORM_ONLY })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          platformGlobals.map((property) => ({ object, property, message: PLATFORM_ONLY })),
        ),
      ],
    },
  },

  {
    // The composition root: main.ts and the unit harness hand Common the services, so common/ and
    // platform/ may name them only as types and no module's load order matters.
    name: 'app/composition-root',
    files: ['app/src/common/**/*.{ts,vue}', 'app/src/platform/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)services(/|$)',
              allowTypeImports: true,
              message:
                'common/ and platform/ import services/ as types only; Common builds the services through the factory main.ts hands it.',
            },
          ],
        },
      ],
    },
  },

  {
    // The app (in the browser) and the demo store (in Node) both load these files.
    name: 'contract/boundary',
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'The contract imports only its own files: the app and the demo store both load it.',
            },
          ],
        },
      ],
    },
  },

  // Last, so formatting is left to Prettier.
  prettierConfig,
)
