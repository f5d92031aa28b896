// `npm run phone:sync`: builds the live profile from the VITE_KOV_* values into dist-phone/,
// writes the publisher's site host where the native projects read it for their issue links, and
// copies the build and the plugin list into android/ and ios/ with `cap sync`. Needs no network.
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { readLiveBuildValues } from '../src/app/settings/live-build-values';
import { siteFiles } from './phone-site-files';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const values = readLiveBuildValues(loadEnv('live', root, 'VITE_KOV_'));

const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });

run('npm', ['run', 'build', '--', '--mode', 'live', '--outDir', 'dist-phone', '--emptyOutDir']);
for (const [path, text] of Object.entries(siteFiles(values.siteURL))) await writeFile(join(root, path), text);
run('npx', ['cap', 'sync']);
