import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { precompressBuild, preloadFirstScreenFonts, styleSheetAfterSplash } from "./scripts/vite_first_load.ts";

/**
 * The font files the join screen draws with: preloaded with the page and precached. They are the
 * core halves of their faces (src/core/theme/first_screen_fonts.css); the rest halves and the other
 * faces load when a text first needs them and are cached then (runtime cache below).
 */
const FIRST_SCREEN_FONTS = [
  "bricolage-grotesque-latin-800-core",
  "bricolage-grotesque-latin-700-core",
  "space-grotesk-latin-700-core",
  "plus-jakarta-sans-latin-500-core",
  "plus-jakarta-sans-latin-600-core",
];

export default defineConfig({
  plugins: [
    react(),
    preloadFirstScreenFonts(FIRST_SCREEN_FONTS),
    styleSheetAfterSplash(),
    VitePWA({
      registerType: "autoUpdate",
      // Deferred: the registration script must not hold up the splash (it registers on load anyway).
      injectRegister: "script-defer",
      includeAssets: ["sfx/*.wav", "icons/*.png", "icons/*.svg", "robots.txt"],
      manifest: {
        name: "PRAVU",
        short_name: "PRAVU",
        description: "El mando de tu fiesta: únete a la sala y juega desde tu móvil.",
        lang: "es",
        display: "standalone",
        orientation: "portrait-primary",
        background_color: "#FCFBF7",
        theme_color: "#FF2E63",
        start_url: "/",
        icons: [
          { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any maskable" },
        ],
      },
      workbox: {
        // A new worker takes over at once (what "autoUpdate" means; stated here because the
        // deferred registration script does not imply it).
        skipWaiting: true,
        clientsClaim: true,
        // The socket and the uploads must always hit the network; only the app shell is cached.
        navigateFallbackDenylist: [/^\/socket\.io/, /^\/api\//, /^\/uploads\//, /^\/host/],
        globPatterns: ["**/*.{js,css,html,svg,png,wav}", ...FIRST_SCREEN_FONTS.map((font) => `assets/${font}-*.woff2`)],
        // The QR reader's wasm and its loader are needed only where the browser has no QR reader
        // of its own (not on Android Chrome): cached when first used, not on every install.
        // The face detector (library and models) loads with the first smile challenge only.
        globIgnores: ["**/ponyfill-*.js", "**/*.wasm", "**/face_api_models-*.js", "**/*.bin"],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/(ponyfill-.*\.js|.*\.wasm)$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "pravu-qr-reader", expiration: { maxEntries: 4 } },
          },
          {
            // Hashed names: a font once fetched never changes, so the cache answers without asking.
            urlPattern: ({ url }) => /\/assets\/[^/]+\.woff2$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "pravu-fonts", expiration: { maxEntries: 40 } },
          },
          {
            urlPattern: ({ url }) => /\/assets\/(face_api_models-.*\.js|.*\.bin)$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "pravu-face-detector", expiration: { maxEntries: 4 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    // Last, so the service worker written by the plugin above is compressed too.
    precompressBuild(),
  ],
  build: {
    target: "es2022",
    // A font stays a file of its own, however small: inlined in the style sheet, the rest half of a
    // face would be downloaded by every phone instead of by the few whose texts need it.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
    // The largest chunk is the face detector's (face-api with TensorFlow.js, about 1.3 MB), which
    // loads only with a smile challenge; every chunk the app starts with is far below this.
    chunkSizeWarningLimit: 1400,
    // Kept beside the build for debugging a release, without the comment that points browsers at
    // them: the server does not hand them out (server/static_files.ts).
    sourcemap: "hidden",
    rolldownOptions: {
      output: {
        // Libraries change less often than the app: their own chunks stay cached across updates.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // Only the libraries the join screen itself runs on; the rest (the QR renderer, the
            // QR reader polyfill, face detection, the snack library…) load with what uses them.
            {
              name: "vendor",
              test: /node_modules[\\/](socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io|zod)[\\/]/,
            },
            // The app's own modules that start-up runs, in one chunk: those that a lazy chunk
            // shares with the first screen would otherwise become a handful of tiny chunks, each
            // a round trip of its own.
            { name: "app", test: /[\\/]src[\\/]/, tags: ["$initial"] },
            // The dialog and sheet library with its focus and scroll helpers: first needed when a
            // guest taps something that opens a dialog.
            {
              name: "dialog",
              test: /node_modules[\\/](@radix-ui|react-remove-scroll|react-remove-scroll-bar|react-style-singleton|use-callback-ref|use-sidecar|aria-hidden|get-nonce|detect-node-es|tslib)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: { host: true },
});
