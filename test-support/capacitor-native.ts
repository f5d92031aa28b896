// What the native side of the Capacitor shell offers, read from the plugins' own packages: the
// plugin list the phone bridge imports, and per platform each plugin's name and the methods its
// native code declares. A page stubbed with these headers accepts exactly the calls a device would.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PLUGIN_MODULE = join(REPO, 'src/platform/capacitor-plugins.ts');

export type NativePlatform = 'android' | 'ios';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

/** The npm packages the bridge's plugin module imports, in its order. */
export function bridgePluginPackages(): string[] {
  return [...readFileSync(PLUGIN_MODULE, 'utf8').matchAll(/from '(@capacitor\/[a-z-]+)'/g)].map((match) => match[1]);
}

function filesUnder(dir: string, ending: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => ending.test(file))
    .map((file) => join(dir, file));
}

const NATIVE_METHODS: Record<NativePlatform, { dir: string; files: RegExp; declarations: RegExp[] }> = {
  android: {
    dir: 'android/src/main',
    files: /\.(java|kt)$/,
    declarations: [/@PluginMethod[^\n]*\s+public\s+void\s+(\w+)\s*\(/g, /@PluginMethod[^\n]*\s+fun\s+(\w+)\s*\(/g],
  },
  ios: { dir: 'ios/Sources', files: /\.(swift|m)$/, declarations: [/CAPPluginMethod\(name:\s*"(\w+)"/g, /CAP_PLUGIN_METHOD\((\w+),/g] },
};

// Every native plugin inherits these from the shell's plugin base class.
const LISTENER_METHODS: PluginHeader['methods'] = [
  { name: 'addListener', rtype: 'callback' },
  { name: 'removeListener', rtype: 'promise' },
  { name: 'removeAllListeners', rtype: 'promise' },
];

export function nativePluginHeaders(platform: NativePlatform): PluginHeader[] {
  return bridgePluginPackages().map((pkg) => {
    const root = join(REPO, 'node_modules', pkg);
    const name = /registerPlugin\('(\w+)'/.exec(readFileSync(join(root, 'dist/esm/index.js'), 'utf8'))?.[1];
    if (!name) throw new Error(`${pkg} registers no plugin`);
    const { dir, files, declarations } = NATIVE_METHODS[platform];
    const source = filesUnder(join(root, dir), files)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    const methods = new Set(declarations.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => match[1])));
    if (methods.size === 0) throw new Error(`${pkg} declares no ${platform} method`);
    return { name, methods: [...[...methods].map((method) => ({ name: method, rtype: 'promise' as const })), ...LISTENER_METHODS] };
  });
}
