import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { readLiveBuildValues } from './src/app/settings/live-build-values.js';
import { developmentContentPolicy, liveContentPolicy } from './src/app/settings/content-policy.js';
import { webAppOptions } from './src/app/settings/web-app.js';
import { themeColours } from './src/app/settings/theme-colours.js';
import { frameSections } from './src/app/frame/frame-sections.js';
import { precompressPlugin } from './scripts/precompress.js';
import { earlyFirstScreen } from './scripts/early-first-screen-plugin.js';

// `vite build` compiles the development profile (the local backend that serves the page);
// `vite build --mode live` the live one, whose values must come from VITE_KOV_* variables.
export default defineConfig(({ mode }) => {
  const early = earlyFirstScreen('src/app/first-screen/early-first-screen.page.ts', /[\\/]src[\\/]main\.ts$/);
  const live = mode === 'live' ? readLiveBuildValues(loadEnv(mode, process.cwd(), 'VITE_KOV_')) : null;
  const policy = async (): Promise<string> => {
    const scripts = [await early.hash()];
    return live ? liveContentPolicy(live, scripts) : developmentContentPolicy(scripts);
  };
  return {
    plugins: [
      vue(),
      early.plugin,
      contentPolicyPlugin(policy),
      VitePWA(webAppOptions(themeColours(readFileSync('src/app/theme.css', 'utf8')), frameSections)),
      // Compressed copies serve the local backend only: Hosting compresses by itself, and the
      // phone shells would carry them unused.
      ...(mode === 'live' ? [] : [precompressPlugin()]),
    ],
    build: {
      // The first screen's chunk carries Ionic and the firebase SDK (about 620 kB raw); its gzip
      // size per package is what `npm run bench:bundle` watches.
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        // @ionic/core declares no sideEffects, so without this every Ionic component is bundled.
        treeshake: {
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
        },
      },
    },
    server: { proxy: localBackendProxy(process.env.KOV_BACKEND ?? 'http://127.0.0.1:9300') },
  };
});

/** Puts the profile's content policy right after the charset, before any style or script. */
function contentPolicyPlugin(policy: () => Promise<string>): Plugin {
  const charset = '<meta charset="utf-8" />';
  return {
    name: 'kov-content-policy',
    async transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error(`index.html must start its head with ${charset}`);
      const escaped = (await policy()).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${escaped}" />`);
    },
  };
}

/** `npm run dev` serves the page itself; the backend's own paths are passed to the local backend. */
function localBackendProxy(target: string) {
  const paths = ['/.ws', '/.lp', '/media', '/identitytoolkit.googleapis.com', '/securetoken.googleapis.com', '/emulator'];
  return Object.fromEntries(paths.map((path) => [path, { target, ws: path === '/.ws', changeOrigin: true }]));
}
