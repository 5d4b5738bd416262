/**
 * The installable web app: its manifest and its service worker (client/service-worker/sw.ts), which
 * precaches the built client with the category pictures and documents. The built index.html is the
 * server's template, never a page itself, so it is precached under the app's start address: the
 * service worker fetches that address from the server, which fills the template in.
 */

import type { ManifestTransform } from 'workbox-build'
import { VitePWA } from 'vite-plugin-pwa'

const brandGreen = '#0C431B'

// The app's start address, under which the service worker finds its offline copy of the start page
// (`startPagePath` in client/service-worker/policy.ts). Vite loads this file by itself, so it
// imports nothing of the app's.
const startPage = '/app/shop'

/** The files of a client build that only the installable web app uses. */
export const webAppOnly = (file: string): boolean => /^(sw\.js(\.map)?|manifest\.webmanifest)$/.test(file)

const startPageUnderItsAddress: ManifestTransform = async (entries) => ({
  manifest: entries.map((entry) =>
    entry.url === 'index.html' ? { ...entry, url: startPage.slice(1) } : entry,
  ),
  warnings: [],
})

export const installableWebApp = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'service-worker',
    filename: 'sw.ts',
    // The app registers the worker itself (no inline script under the page's policy) and asks
    // before a new version takes over.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: startPage,
      name: 'Mealora',
      short_name: 'Mealora',
      description: 'Buy and sell home-cooked food from cooks near you.',
      start_url: startPage,
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brandGreen,
      background_color: '#FFF8EF',
      categories: ['food', 'shopping'],
      icons: [
        { src: '/images/icons/icon-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: '/images/icons/icon-512x512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/images/icons/maskable-512x512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      // The grid shows the category pictures from their AVIF copies (the JPEGs only serve browsers
      // without it), so those are kept for offline and the JPEGs of the categories are not.
      globPatterns: ['**/*.{js,css,html,png,avif,svg,ico,woff2,pdf}'],
      globIgnores: ['sw.js', 'images/*.jpg'],
      manifestTransforms: [startPageUnderItsAddress],
    },
  })
