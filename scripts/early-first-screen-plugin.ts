// Builds the page's early first-screen script on its own (for the same mode, so it reads the same
// compiled-in profile), inlines it into index.html where the head marks its place, and hands its
// hash to the content policy. In a build it also names the app's chunk and styles on the script
// tag, for the early screen to have them fetched when it lets the app start: before that, on the
// grid, they would share a slow line with the first covers.

import { createHash } from 'node:crypto';
import { build, type IndexHtmlTransformContext, type Plugin } from 'vite';
import type { AppFiles } from '../src/app/first-screen/early-first-screen';

const EARLY_SCRIPT_MARKER = '<!-- early first screen -->';

export interface EarlyScript {
  plugin: Plugin;
  /** The `'sha256-...'` source of the inlined script, for the policy's script-src. */
  hash(): Promise<string>;
}

async function buildScript(entry: string, mode: string): Promise<string> {
  const result = await build({
    configFile: false,
    mode,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name: 'kovEarlyFirstScreen', fileName: 'early-first-screen' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((output) => ('output' in output ? output.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the early first-screen script built to nothing');
  if (/<\/script/i.test(chunk.code)) throw new Error('the early first-screen script cannot be inlined: it holds "</script"');
  return chunk.code.trim();
}

/** The app's chunk (the entry's dynamic import of main.ts), its static imports and its styles. */
function appFiles(ctx: IndexHtmlTransformContext, appModule: RegExp): AppFiles {
  const bundle = ctx.bundle;
  if (!bundle) return { scripts: [], styles: [] };
  const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
  const app = chunks.find((chunk) => chunk.facadeModuleId !== null && appModule.test(chunk.facadeModuleId));
  if (!app) throw new Error('the build holds no chunk for the app module');
  const scripts = [app.fileName, ...app.imports];
  const styles = chunks.filter((chunk) => scripts.includes(chunk.fileName)).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
  return { scripts: scripts.map((file) => `/${file}`), styles: [...new Set(styles)].map((file) => `/${file}`) };
}

export function earlyFirstScreen(entry: string, appModule: RegExp): EarlyScript {
  let mode = 'production';
  let code: Promise<string> | null = null;
  // Built once per run: `npm run dev` serves the script as it was at the server's start.
  const script = (): Promise<string> => (code ??= buildScript(entry, mode));
  return {
    hash: async () =>
      `'sha256-${createHash('sha256')
        .update(await script())
        .digest('base64')}'`,
    plugin: {
      name: 'kov-early-first-screen',
      configResolved(config) {
        mode = config.mode;
      },
      transformIndexHtml: {
        order: 'post',
        async handler(html, ctx) {
          if (!html.includes(EARLY_SCRIPT_MARKER)) throw new Error(`index.html must mark the early script's place with ${EARLY_SCRIPT_MARKER}`);
          // The attribute is outside the hashed text; file names hold no quote or ampersand.
          const files = JSON.stringify(appFiles(ctx, appModule)).replaceAll('&', '&amp;').replaceAll("'", '&#39;');
          const inline = `<script data-kov-app-files='${files}'>${await script()}</script>`;
          return html.replace(EARLY_SCRIPT_MARKER, () => inline);
        },
      },
    },
  };
}
