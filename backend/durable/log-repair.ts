// The operator's repair of a damaged log (`npm run cli -- repair`): every record whose checksum
// matches is kept, in its order and byte for byte; every other byte is moved aside to
// `<log>.damaged-<time>`, so nothing is thrown away.

import { writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { scanLog, type ByteSpan } from './log-records.ts';
import { readFileIfExists, writeFileAtomically } from './write-log.ts';

export interface RepairReport {
  file: string;
  kept: number;
  /** Where the bad bytes were, in the file as it was. */
  moved: ByteSpan[];
  /** The file that holds them now; null when nothing needed moving. */
  aside: string | null;
}

/** Repairs one log; null when it does not exist. Run only with the data folder's lock held. */
export async function repairLog(file: string): Promise<RepairReport | null> {
  const data = await readFileIfExists(file);
  if (data === null) return null;
  const scan = scanLog(data);
  const moved = scan.tail ? [...scan.damaged, scan.tail] : scan.damaged;
  if (moved.length === 0) return { file, kept: scan.good.length, moved, aside: null };
  const bytes = (spans: readonly ByteSpan[]) => Buffer.concat(spans.map((s) => data.subarray(s.offset, s.offset + s.length)));
  const aside = `${file}.damaged-${Date.now()}`;
  // Set aside first: should the rewrite fail, the log is still the whole original.
  await writeFile(aside, bytes(moved), { flush: true });
  await writeFileAtomically(file, bytes(scan.good), dirname(file));
  return { file, kept: scan.good.length, moved, aside };
}

export function describeRepair(report: RepairReport): string {
  if (!report.aside) return `${report.file}: intact, ${report.kept} record(s)`;
  const where = report.moved.map((s) => `${s.length} bytes at byte ${s.offset}`).join(', ');
  return `${report.file}: kept ${report.kept} good record(s); moved ${where} to ${report.aside}`;
}
