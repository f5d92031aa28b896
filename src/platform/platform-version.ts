/** "14.2.1" gives 14.2, "10" gives 10; anything unreadable gives 0. */
export function majorMinorVersion(version: string | undefined): number {
  const match = /^\s*(\d+)(?:\.(\d+))?/.exec(version ?? '');
  return match ? Number(match[2] === undefined ? match[1] : `${match[1]}.${match[2]}`) : 0;
}
