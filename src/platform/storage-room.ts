// The room left for downloads, where the platform can say: a browser keeps them in its own
// storage and reports that storage's quota; the phone shells keep the pictures as files, which
// the web view's figure does not count, so there nothing honest can be said.

export async function roomLeft(storage: Pick<StorageManager, 'estimate'> | undefined, filesElsewhere: boolean): Promise<number | null> {
  if (filesElsewhere || typeof storage?.estimate !== 'function') return null;
  const { quota, usage } = await storage.estimate().catch(() => ({ quota: undefined, usage: undefined }));
  return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
}
