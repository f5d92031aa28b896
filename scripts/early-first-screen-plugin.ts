// Builds the page's early first-screen script on its own (for the same mode, so it reads the same
// compiled-in profile), inlines it into index.html where the head marks its place, and hands its
// hash to the content policy. In a build it also lets the page fetch the app's chunk and styles
// from the start, though the entry imports them only once the early screen lets the app start.

import { createHash } from 'node:crypto';
import { build, type IndexHtmlTransformContext, type HtmlTagDescriptor, type Plugin } from 'vite';

export const EARLY_SCRIPT_MARKER = '<!-- early first screen -->';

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
function appPreloads(ctx: IndexHtmlTransformContext, appModule: RegExp): HtmlTagDescriptor[] {
  const bundle = ctx.bundle;
  if (!bundle) return [];
  const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
  const app = chunks.find((chunk) => chunk.facadeModuleId !== null && appModule.test(chunk.facadeModuleId));
  if (!app) throw new Error('the build holds no chunk for the app module');
  const scripts = [app.fileName, ...app.imports];
  const styles = chunks.filter((chunk) => scripts.includes(chunk.fileName)).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
  return [
    ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
    ...[...new Set(styles)].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
  ];
}

export function earlyFirstScreen(entry: string, appModule: RegExp): EarlyScript {
  let mode = 'production';
  let code: Promise<string> | null = null;
  // Built once per run: `npm run dev` serves the script as it was at the server's start.
  const script = (): Promise<string> => (code ??= buildScript(entry, mode));
  return {
    hash: async () => `'sha256-${createHash('sha256').update(await script()).digest('base64')}'`,
    plugin: {
      name: 'kov-early-first-screen',
      configResolved(config) {
        mode = config.mode;
      },
      transformIndexHtml: {
        order: 'post',
        async handler(html, ctx) {
          if (!html.includes(EARLY_SCRIPT_MARKER)) throw new Error(`index.html must mark the early script's place with ${EARLY_SCRIPT_MARKER}`);
          const inline = `<script>${await script()}</script>`;
          return { html: html.replace(EARLY_SCRIPT_MARKER, () => inline), tags: appPreloads(ctx, appModule) };
        },
      },
    },
  };
}
