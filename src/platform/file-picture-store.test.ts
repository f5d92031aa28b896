// The shells' picture files over an in-memory stand-in for the file system plugin, which decodes
// each base64 piece and appends it as the native side does.

import { describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { filePictureStore, pictureFileName, type PictureFiles } from './file-picture-store';

function memoryFiles() {
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const decode = (data: string | Blob): Uint8Array => Uint8Array.from(atob(data as string), (char) => char.charCodeAt(0));
  const join = (a: Uint8Array, b: Uint8Array): Uint8Array => {
    const out = new Uint8Array(a.length + b.length);
    out.set(a);
    out.set(b, a.length);
    return out;
  };
  const plugin: PictureFiles = {
    getUri: async ({ path }) => ({ uri: `file:///data/files/${path}` }),
    writeFile: async ({ path, data }) => {
      calls.push(`write ${path}`);
      files.set(path, decode(data));
      return { uri: `file:///data/files/${path}` };
    },
    appendFile: async ({ path, data }) => {
      calls.push(`append ${path}`);
      files.set(path, join(files.get(path) ?? new Uint8Array(), decode(data)));
    },
    deleteFile: async ({ path }) => {
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  };
  return { plugin, files, calls };
}

const local = (path: string) => `https://localhost/_capacitor_file_${path.replace('file://', '')}`;
const ADDRESS = 'https://media.example/media/640/issue_9_cover.jpg';

/** A body that arrives in `count` chunks of `size` bytes, the byte values counting up. */
function chunked(count: number, size: number, failAfter = Infinity): Response {
  let sent = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === failAfter) return controller.error(new TypeError('network error'));
        if (sent === count) return controller.close();
        controller.enqueue(Uint8Array.from({ length: size }, (_v, i) => (sent * size + i) % 251));
        sent += 1;
      },
    }),
  );
}

describe('the picture files of the phone shells', () => {
  it('writes a streamed picture in pieces, byte for byte, and answers its local address', async () => {
    const { plugin, files, calls } = memoryFiles();
    const store = filePictureStore(plugin, Directory.Data, local);
    expect(store.localAddress(ADDRESS)).toBeUndefined();
    await store.put(ADDRESS, chunked(40, 16_384));
    const path = `pictures/${pictureFileName(ADDRESS)}`;
    expect(Buffer.from(files.get(path) ?? []).equals(Buffer.from(Uint8Array.from({ length: 40 * 16_384 }, (_v, i) => i % 251)))).toBe(true);
    // 640 kB in 256 kB pieces: one write, then appends.
    expect(calls).toEqual([`write ${path}`, `append ${path}`, `append ${path}`]);
    expect(store.localAddress(ADDRESS)).toBe(`https://localhost/_capacitor_file_/data/files/${path}`);
  });

  it('leaves no file and no address behind a picture whose stream broke', async () => {
    const { plugin, files } = memoryFiles();
    const store = filePictureStore(plugin, Directory.Data, local);
    await expect(store.put(ADDRESS, chunked(40, 16_384, 20))).rejects.toThrow('network error');
    expect([...files.keys()]).toEqual([]);
    expect(store.localAddress(ADDRESS)).toBeUndefined();
  });

  it('knows the files of earlier runs, and forgets a deleted one with its file', async () => {
    const { plugin, files } = memoryFiles();
    await filePictureStore(plugin, Directory.Data, local).put(ADDRESS, new Response('cover'));
    const next = filePictureStore(plugin, Directory.Data, local);
    await next.know([ADDRESS]);
    expect(next.localAddress(ADDRESS)).toMatch(/_capacitor_file_\/data\/files\/pictures\/[0-9a-f]{32}\.jpg$/);
    await next.delete([ADDRESS, 'https://media.example/never-stored.png']);
    expect([...files.keys()]).toEqual([]);
    expect(next.localAddress(ADDRESS)).toBeUndefined();
  });

  it('names each address its own file, keeping the kind of picture', () => {
    const names = [
      'https://a.example/640/x.jpg',
      'https://a.example/768/x.jpg',
      'https://a.example/640/y.jpg',
      'https://b.example/640/x.jpg',
      'https://a.example/assets/img/mask_h.png',
    ].map(pictureFileName);
    expect(new Set(names).size).toBe(5);
    expect(names[4]).toMatch(/\.png$/);
    expect(pictureFileName('https://a.example/640/x.jpg')).toBe(names[0]);
  });
});
