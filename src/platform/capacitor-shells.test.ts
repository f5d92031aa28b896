// The native projects must carry exactly the plugins the phone bridge imports, as `cap sync`
// writes them from the installed packages; a plugin added to the bridge without a sync, or a
// package upgraded without one, fails here rather than on a device.

import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgePluginPackages } from '../../test-support/capacitor-native';

const REPO = resolve(import.meta.dirname, '../..');
const SHELL_PACKAGES = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']);

// The files in which `cap sync` names the plugins, and how each names a plugin package.
const PLUGIN_LISTS: [string, (pkg: string) => string][] = [
  ['android/capacitor.settings.gradle', (pkg) => `'../node_modules/${pkg}/android'`],
  ['android/app/capacitor.build.gradle', (pkg) => `implementation project(':${pkg.slice(1).replace('/', '-')}')`],
  ['ios/App/CapApp-SPM/Package.swift', (pkg) => `path: "../../../node_modules/${pkg}")`],
];

/** Package folders named in a plugin list, as paths relative to that list's folder. */
function namedFolders(text: string): string[] {
  return [...text.matchAll(/['"]((?:\.\.\/)+node_modules\/[^'"]+)['"]/g)].map((match) => match[1]);
}

// A synced copy sees the packages through a link, so its paths start elsewhere; only the part from node_modules on counts.
const fromNodeModules = (text: string) => text.replace(/(['"])[^'"]*?node_modules\//g, '$1node_modules/');

async function packageJson(): Promise<{ dependencies: Record<string, string>; devDependencies: Record<string, string> }> {
  return JSON.parse(await readFile(join(REPO, 'package.json'), 'utf8'));
}

describe('the Capacitor shells', () => {
  let synced: string;

  beforeAll(async () => {
    synced = await mkdtemp(join(tmpdir(), 'halvern-cap-sync-'));
    for (const entry of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'android', 'ios']) await cp(join(REPO, entry), join(synced, entry), { recursive: true });
    await symlink(join(REPO, 'node_modules'), join(synced, 'node_modules'));
    await mkdir(join(synced, 'dist-phone'));
    await writeFile(join(synced, 'dist-phone/index.html'), '<!doctype html><title>x</title>');
    await promisify(execFile)(process.execPath, [join(REPO, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { cwd: synced, env: { ...process.env, CI: '1' } });
  }, 60_000);

  afterAll(async () => {
    if (synced) await rm(synced, { recursive: true, force: true });
  });

  it('installs exactly the plugins the bridge imports', async () => {
    const { dependencies } = await packageJson();
    const installed = Object.keys(dependencies).filter((name) => name.startsWith('@capacitor/') && !SHELL_PACKAGES.has(name));
    expect(bridgePluginPackages().sort()).toEqual(installed.sort());
  });

  it.each(PLUGIN_LISTS)('%s names every plugin of the bridge, at a folder that exists', async (list, named) => {
    const text = await readFile(join(REPO, list), 'utf8');
    for (const pkg of bridgePluginPackages()) expect(text, `${list} names ${pkg}`).toContain(named(pkg));
    for (const folder of namedFolders(text)) expect(existsSync(resolve(REPO, dirname(list), folder)), `${list}: ${folder}`).toBe(true);
  });

  it.each(PLUGIN_LISTS)('%s is as `cap sync` writes it from the installed packages', async (list) => {
    const [committed, fresh] = await Promise.all([readFile(join(REPO, list), 'utf8'), readFile(join(synced, list), 'utf8')]);
    expect(fromNodeModules(committed)).toBe(fromNodeModules(fresh));
  });

  it('pins the native runtimes to the installed shell packages', async () => {
    const { dependencies, devDependencies } = await packageJson();
    const swift = await readFile(join(REPO, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    expect(/capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swift)?.[1]).toBe(dependencies['@capacitor/ios']);
    // The CLI of one major line writes the projects of that line.
    expect(devDependencies['@capacitor/cli'].split('.')[0]).toBe(dependencies['@capacitor/android'].split('.')[0]);
  });
});
