// The story index in its own thread: one operation per message, answered in order.

import type { EngineReply, EngineRequest } from './search-engine';
import { StoryIndex } from './story-index';
import type { IndexedIssue, StoryDocument } from './search-documents';

const index = new StoryIndex();
const scope = self as unknown as { onmessage: ((event: MessageEvent<EngineRequest>) => void) | null; postMessage(reply: EngineReply): void };

function run({ operation, args }: EngineRequest): unknown {
  switch (operation) {
    case 'load':
      index.load(args[0] as string | null);
      return index.indexedIssues();
    case 'replaceIssue':
      return index.replaceIssue(args[0] as IndexedIssue, args[1] as StoryDocument[]);
    case 'removeIssue':
      return index.removeIssue(args[0] as string);
    case 'search':
      return index.search(args[0] as string, args[1] as number);
    case 'following':
      return index.following(args[0] as string, args[1] as number);
    case 'save':
      return index.save();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  try {
    scope.postMessage({ id: request.id, value: run(request) });
  } catch (error) {
    scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
};
