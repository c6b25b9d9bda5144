import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      includeAssets: ["sfx/*.wav", "icons/*.png", "icons/*.svg"],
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
        // The socket and the uploads must always hit the network; only the app shell is cached.
        navigateFallbackDenylist: [/^\/socket\.io/, /^\/api\//, /^\/uploads\//, /^\/host/],
        globPatterns: ["**/*.{js,css,html,svg,png,woff2,wav}"],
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
            urlPattern: ({ url }) => /\/assets\/(face_api_models-.*\.js|.*\.bin)$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "pravu-face-detector", expiration: { maxEntries: 4 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      output: {
        // Libraries change less often than the app: their own chunks stay cached across updates.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // The QR reader polyfill and the face detector stay out: each loads only when needed.
            { name: "vendor", test: /node_modules[\\/](?!barcode-detector|zxing-wasm|@vladmandic)/ },
          ],
        },
      },
    },
  },
  server: { host: true },
});
