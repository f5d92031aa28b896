// Global setup of the browser scenarios: one seeded template folder for the whole run.

import { rm } from 'node:fs/promises';
import { makeSeededTemplate, SEEDED_TEMPLATE_VARIABLE } from './seeded-data.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const template = await makeSeededTemplate();
  process.env[SEEDED_TEMPLATE_VARIABLE] = template;
  return async () => {
    delete process.env[SEEDED_TEMPLATE_VARIABLE];
    await rm(template, { recursive: true, force: true });
  };
}
