import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const NAVY = "#0b1f3a";

export default defineConfig({
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1" },
  build: { target: "es2020", sourcemap: false },
  plugins: [
    VitePWA({
      // The app registers the worker itself, after the first content, and applies a new version on the user's tap.
      injectRegister: false,
      registerType: "prompt",
      // The icons are in the glob below already.
      includeManifestIcons: false,
      manifest: {
        name: "Quorvel",
        short_name: "Quorvel",
        description: "Informes de mercado, fondos y seminarios para los clientes de Quorvel.",
        lang: "es",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: NAVY,
        theme_color: NAVY,
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell and the hashed assets only: content and API replies always come from the network.
        globPatterns: ["**/*.{html,js,css,svg,png}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/quorvel\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // Shows the push messages that reach the phone while the app is closed.
        importScripts: ["/push-sw.js"],
      },
    }),
  ],
});
