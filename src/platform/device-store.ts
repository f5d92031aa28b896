// What the app keeps on the device for reading without a network: database records under their
// own paths in the tree, the state of each issue's download, and the pictures those issues use.

/** A record the device holds, wrapped so that a stored null differs from nothing stored. */
export interface StoredRecord<T> {
  value: T;
}

/** One issue's download as the device keeps it, so that an interrupted one resumes where it stopped. */
export interface DownloadEntry {
  iid: string;
  /** "running" also after the app closed mid-way: the next start carries on. */
  state: 'running' | 'complete' | 'cancelled' | 'failed';
  /** Stored records: key (`recordKey`) to its size in bytes. */
  records: Record<string, number>;
  /** Stored pictures: address to its size in bytes. */
  pictures: Record<string, number>;
  pagesTotal: number;
  picturesTotal: number;
  /** Why a "failed" download stopped, as the download feature recorded it. */
  failure?: Record<string, unknown>;
  /** Milliseconds since the epoch of the last change. */
  updated: number;
  /** Started by the app itself for a new issue, not by the reader: such a download may be removed by the app again. */
  automatic?: boolean;
}

export interface DeviceStore {
  readRecord<T>(key: string): Promise<StoredRecord<T> | undefined>;
  writeRecord(key: string, value: unknown): Promise<void>;
  /** Rewrites a record only where the device already holds it; resolves whether it did. */
  refreshRecord(key: string, value: unknown): Promise<boolean>;
  deleteRecords(keys: string[]): Promise<void>;

  readDownload(iid: string): Promise<DownloadEntry | undefined>;
  writeDownload(entry: DownloadEntry): Promise<void>;
  deleteDownload(iid: string): Promise<void>;
  listDownloads(): Promise<DownloadEntry[]>;

  /** Asks the browser not to evict the stored data under storage pressure; resolves whether it agreed. */
  askToKeep(): Promise<boolean>;

  /** Stores a fetched picture under its address, reading its body as it arrives. */
  putPicture(address: string, response: Response): Promise<void>;
  deletePictures(addresses: string[]): Promise<void>;
}

/** Where the pictures of downloads go: Cache Storage in a browser, files in the phone shells. */
export interface PictureStore {
  put(address: string, response: Response): Promise<void>;
  delete(addresses: string[]): Promise<void>;
}

/** Where the web view finds a stored picture by its own address, for the stores that need one. */
export interface LocalPictures {
  /** The local address of the stored picture at `address`, or undefined when the device holds none. */
  localAddress(address: string): string | undefined;
}

/** Keys are the records' paths in the database tree. */
export const recordKey = {
  /** The ready-issue query of `magazine/issues`: the catalogue as last seen. */
  catalogue: () => 'magazine/issues',
  issue: (iid: string) => `magazine/issues/${iid}`,
  toc: (iid: string) => `magazine/toc/${iid}`,
  page: (eid: string) => `magazine/pages/${eid}`,
};

/** The browser database that holds the records and download states, and its stores. */
export const DEVICE_DATABASE = { name: 'kov-device', version: 1, records: 'records', downloads: 'downloads' } as const;

/** The cache that holds the pictures; the service worker answers picture requests from it. */
export const PICTURE_CACHE = 'kov-pictures-v1';

/** Whether a failure is the browser refusing to store more. */
export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || (error as { code?: unknown } | null)?.code === 22;
}
