/*
 * Puts the app's build together from plugins and settings kept in sibling modules. Two of them
 * depend on each other's result: homeChunks groups the modules into chunks, and preloadHome then
 * names Home's chunks in the built page.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { controls } from './vite.controls.ts'
import { appManifest, serviceWorker } from './vite.pwa.ts'
import { homeChunks, preloadHome } from './vite.homeChunk.ts'

/**
 * The relative base lets the build be served from any folder, in line with the ./ addresses
 * preloadHome writes. The proxy applies to the development server only.
 */
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    ...controls(),
    preloadHome(),
    VitePWA({
      // the app registers the worker itself (src/main.ts), and a new one waits for the update check
      injectRegister: false,
      registerType: 'prompt',
      manifest: appManifest,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png', 'offline.html', 'offline.js'],
      workbox: serviceWorker,
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: { codeSplitting: { groups: homeChunks() } } },
  },
})
