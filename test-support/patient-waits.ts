// `vi.waitFor` gives up after vitest's 1 s unless told otherwise, which a loaded machine overruns
// with nothing wrong (a grid of 200 covers, a pager's first frame). Here it waits as long as the
// suite's patience by default; a test that names its own timeout keeps it.

import { vi } from 'vitest';
import { UNIT_PATIENCE_MS } from './patience.ts';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { timeout: UNIT_PATIENCE_MS, ...options })) as typeof vi.waitFor;
