import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { compressedCopies } from './vite.compress.ts'
import { firstScreenOnly, startGroups } from './vite.first-screen.ts'
import { installableWebApp } from './vite.pwa.ts'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  root: here('./client'),
  publicDir: here('./public'),
  plugins: [
    vue(),
    ...firstScreenOnly({
      screen: here('./client/templates/shop/shop.vue'),
      laterElements: [here('./client/components/elements.ts'), here('./client/components/later-elements.ts')],
    }),
    installableWebApp(),
    compressedCopies(),
  ],
  build: {
    outDir: here('./dist/client'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The app's code is an entry of its own, which the page's entry loads once the first screen
      // has painted.
      input: { index: here('./client/index.html'), 'app-code': here('./client/app-code.ts') },
      output: {
        codeSplitting: {
          // What the page runs before its first screen comes in one file, and the app's code up to
          // its first screen in another: each compresses better than the same code spread over
          // many small ones.
          groups: startGroups(here('./client/index.html')),
        },
      },
      treeshake: {
        // Each of the framework's component modules only defines its element; the app's imports of
        // the components it uses keep theirs, and the others stay out of the build. The contract's
        // modules only declare: a screen's bundle keeps just the declarations it calls with.
        moduleSideEffects: (id) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) &&
          !/[\\/]lib[\\/]contract[\\/]/.test(id),
      },
    },
  },
})
