import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { TAMANO_COLUMNA } from "./src/pages/imagen.ts";
import { ANCHOS_VARIANTES, urlVariante } from "./src/variantes.mjs";

const NAVY = "#0b1f3a";

/**
 * Writes into index.html's first script how the home page draws the banner picture, which that script asks for as
 * soon as the early banner query names it. The same for every deployment: what differs comes with the page.
 */
function bannerDrawing(): Plugin {
  return {
    name: "quorvel-banner-drawing",
    transformIndexHtml(html) {
      const drawing = { variantWidths: ANCHOS_VARIANTES, bannerSizes: TAMANO_COLUMNA };
      // The variants' naming is the app's own function, written out, so the two cannot drift apart.
      return html
        .replace("QUORVEL_BANNER_DRAWING", JSON.stringify(drawing))
        .replace("QUORVEL_VARIANT_URL", urlVariante.toString());
    },
  };
}

/**
 * The entry's stylesheet, which the first screen needs whole, written into index.html: the first render then waits
 * for no request. The styles of the pages loaded later come with their code, without blocking anything.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: "quorvel-inline-entry-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== "asset") return link;
          delete bundle[file];
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}

/**
 * Marks the entry chunk, whose code nearly all runs before the home shows, for eager compilation: Chromium then
 * compiles it while it downloads, off the main thread, instead of function by function as the start calls them.
 * The mark must open the file, so it is written in once the chunk is on disk, after every rewriting of Vite's.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: "quorvel-compile-entry-eagerly",
    apply: "build",
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry || !options.dir) continue;
        const file = resolve(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, "utf8")}`);
      }
    },
  };
}

export default defineConfig({
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1" },
  // Every browser the app supports preloads modules itself: the polyfill only cost the start a scan of the page.
  build: {
    target: "es2020",
    sourcemap: false,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // Named apart, so the offline shell can leave them out below.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => /\/node_modules\/@?firebase\//.test(id))
            ? "assets/firebase-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
  },
  plugins: [
    bannerDrawing(),
    inlineEntryStyles(),
    compileEntryEagerly(),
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
        orientation: "any",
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
        // Analytics' SDK, only loaded where the deployment names a Firebase project, and of no use offline.
        globIgnores: ["**/assets/firebase-*.js"],
        navigateFallback: "/index.html",
        // Only the app's own page: the backend's pages (document viewer, site, password reset) open in frames
        // and tabs, and must come from the network.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // Shows the push messages that reach the phone while the app is closed.
        importScripts: ["/push-sw.js"],
      },
    }),
  ],
});
