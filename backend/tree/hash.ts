// The hash the SDK computes over a node, sent with transaction writes to say which value the update
// ran on. It must match the client's bit for bit, so the layout follows the SDK's snapshot hash.

import { createHash } from 'node:crypto';
import { compareKeys } from '../../shared/key-order.ts';
import { childKeys, childOf, isBranch, leafValue, priorityOf, type Priority, type TreeNode } from './node.ts';
import { compareIndexValues } from './value-order.ts';

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function doubleHex(n: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n);
  return buf.toString('hex');
}

function priorityText(priority: Priority | null): string {
  if (priority === null) return '';
  return 'priority:' + (typeof priority === 'number' ? 'number:' + doubleHex(priority) : 'string:' + priority) + ':';
}

export function hashNode(node: TreeNode | null): string {
  if (node === null) return '';
  const prefix = priorityText(priorityOf(node));
  if (!isBranch(node)) {
    const value = leafValue(node);
    const text = typeof value === 'number' ? doubleHex(value) : String(value);
    return sha1Base64(prefix + typeof value + ':' + text);
  }
  const keys = childKeys(node).sort((a, b) => compareIndexValues(priorityOf(childOf(node, a)), priorityOf(childOf(node, b))) || compareKeys(a, b));
  let text = prefix;
  for (const key of keys) {
    const childHash = hashNode(childOf(node, key));
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
}
