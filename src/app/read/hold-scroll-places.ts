// A change of text size makes every open story longer or shorter under the reader. Each one is
// kept at the same share of its length, so the reader stays at the passage they were reading.

export function holdScrollPlaces(root: ParentNode | null | undefined): () => void {
  const held = [...(root?.querySelectorAll<HTMLElement>('.kov-page-scroll') ?? [])].map((el) => ({
    el,
    share: el.scrollHeight > 0 ? el.scrollTop / el.scrollHeight : 0,
  }));
  return () => {
    for (const { el, share } of held) if (el.isConnected && share > 0) el.scrollTop = Math.round(share * el.scrollHeight);
  };
}
