import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { compressedCopies } from './vite.compress.ts'
import { firstScreenOnly } from './vite.first-screen.ts'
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
      output: {
        codeSplitting: {
          // What every visit runs before its first screen comes in one file, which compresses
          // better than the same code spread over many small ones.
          groups: [{ name: 'start', tags: ['$initial'] }],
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
