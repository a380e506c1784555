// Builds the overlays harness for the end-to-end tests, to the app's engine targets, so
// the overlays run there as built code in an old engine too:
//   OUT_DIR=<dir> npx vite build --config e2e/harness.vite.config.ts
// The page's <base href="/"> serves the dev server; the built page (harness/overlays.html
// in OUT_DIR) addresses its files from /harness/, where the test server serves OUT_DIR.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ENGINE_TARGETS } from '../build/engines.ts'
import { kitStyles } from '../build/kitStyles.ts'
import { lazyCodeFiles } from '../build/lazyCodeFiles.ts'

export default defineConfig({
  base: '/harness/',
  publicDir: false,
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } }), kitStyles(), ...lazyCodeFiles({ list: false })],
  build: {
    outDir: process.env.OUT_DIR ?? 'dist/harness',
    emptyOutDir: true,
    target: ENGINE_TARGETS,
    cssTarget: ENGINE_TARGETS,
    rolldownOptions: { input: 'harness/overlays.html' },
  },
})
