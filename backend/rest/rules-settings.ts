// `/.settings/rules.json`: where tools read (GET) and set (PUT) the database's rules, with the
// admin credential only. New rules are checked as the rules file is at start; they hold until the
// backend stops, and the next start reads its rules file again.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { RuleSet, RulesError } from '../rules/index.ts';
import type { ReplaceableRules } from '../rules/replaceable-rules.ts';
import { bearerToken } from './bearer-token.ts';

export const RULES_SETTINGS_PATH = '/.settings/rules.json';

// As the hosted service bounds a rules file.
const MAX_RULES_BYTES = 256 * 1024;

export interface RulesSettingsOptions {
  rules: ReplaceableRules;
  adminCredential: string;
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(JSON.stringify(body));
}

async function readText(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_RULES_BYTES) {
      req.resume();
      return null;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function handleRulesSettings(req: IncomingMessage, res: ServerResponse, o: RulesSettingsOptions): Promise<void> {
  if (bearerToken(req) !== o.adminCredential) return answer(res, 401, { error: 'Unauthorized request.' });
  if (req.method === 'GET') {
    const source = o.rules.source;
    if (source === null) return answer(res, 404, { error: 'The rules in force were not given as a rules text' });
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
    return void res.end(source);
  }
  if (req.method !== 'PUT') return answer(res, 405, { error: `Method ${req.method} is not supported here: GET or PUT the rules` });
  const text = await readText(req);
  if (text === null) return answer(res, 413, { error: `Rules are limited to ${MAX_RULES_BYTES} bytes` });
  let parsed: RuleSet;
  try {
    parsed = RuleSet.parse(text, 'rules');
  } catch (error) {
    if (error instanceof RulesError) return answer(res, 400, { error: error.message });
    throw error;
  }
  o.rules.replace(parsed);
  answer(res, 200, { status: 'ok' });
}
