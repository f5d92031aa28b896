// Pictures of downloads as files in the phone shell's own storage, in a folder the system never
// purges (the app's data folder; on iOS the library folder kept out of cloud backups). The web
// view shows such a file through its local address for it, which the image source takes from the
// lookup held here: it is filled before the screens ask and kept as files come and go, so
// the screens' renderers stay synchronous.

import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalPictures, PictureStore } from './device-store';

const FOLDER = 'pictures';
// Bytes sent across the bridge per call: a fetch yields small chunks, and each call costs a hop.
const PIECE_BYTES = 256 * 1024;

export type PictureFiles = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'deleteFile' | 'getUri'>;

/** A 106-bit hash of the address in hex, as the file's name: the same address always names the same file. */
function hashed(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  let h3 = 0x2f5c3a91;
  let h4 = 0x9e3779b9;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
    h3 = Math.imul(h3 ^ code, 2246822507);
    h4 = Math.imul(h4 ^ code, 3266489909);
  }
  const mix = (a: number, b: number): number => Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  return [mix(h1, h2), mix(h2, h3), mix(h3, h4), mix(h4, h1)].map((part) => (part >>> 0).toString(16).padStart(8, '0')).join('');
}

/** The file that holds the picture at `address`, with its kind of picture for the web view's server. */
export function pictureFileName(address: string): string {
  const extension = /\.(jpe?g|png|gif|webp|avif|svg)$/i.exec(new URL(address).pathname)?.[1]?.toLowerCase() ?? 'jpg';
  return `${hashed(address)}.${extension}`;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The body's bytes in pieces of about `size`, as they arrive. */
async function* pieces(body: ReadableStream<Uint8Array> | null, size: number): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const joined = (): Uint8Array => {
    const out = new Uint8Array(heldBytes);
    let at = 0;
    for (const chunk of held) {
      out.set(chunk, at);
      at += chunk.byteLength;
    }
    held = [];
    heldBytes = 0;
    return out;
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    held.push(value);
    heldBytes += value.byteLength;
    if (heldBytes >= size) yield joined();
  }
  if (heldBytes > 0) yield joined();
}

export interface FilePictureStore extends PictureStore, LocalPictures {
  /** Fills the lookup with pictures the device holds from earlier runs. */
  know(addresses: Iterable<string>): Promise<void>;
}

export function filePictureStore(files: PictureFiles, directory: Directory, convertFileSrc: (path: string) => string): FilePictureStore {
  const local = new Map<string, string>();
  let folderUri: Promise<string> | null = null;
  const folder = (): Promise<string> => {
    folderUri ??= files.getUri({ path: FOLDER, directory }).then(({ uri }) => uri.replace(/\/+$/, ''));
    return folderUri;
  };
  const path = (address: string): string => `${FOLDER}/${pictureFileName(address)}`;
  const remember = async (address: string): Promise<void> => {
    local.set(address, convertFileSrc(`${await folder()}/${pictureFileName(address)}`));
  };
  const forget = async (address: string): Promise<void> => {
    local.delete(address);
    await files.deleteFile({ path: path(address), directory }).catch(() => undefined);
  };
  return {
    localAddress: (address) => local.get(address),
    async know(addresses) {
      for (const address of addresses) await remember(address);
    },
    async put(address, response) {
      // A new copy replaces the old one: the screens go back to the server's address meanwhile.
      local.delete(address);
      let written = false;
      try {
        for await (const piece of pieces(response.body, PIECE_BYTES)) {
          const options = { path: path(address), directory, data: base64(piece) };
          if (written) await files.appendFile(options);
          else await files.writeFile({ ...options, recursive: true });
          written = true;
        }
        if (!written) await files.writeFile({ path: path(address), directory, data: '', recursive: true });
      } catch (error) {
        await forget(address);
        throw error;
      }
      await remember(address);
    },
    async delete(addresses) {
      await Promise.all(addresses.map(forget));
    },
  };
}
