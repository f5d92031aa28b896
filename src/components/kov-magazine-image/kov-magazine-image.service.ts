// Image addresses on the media server. Each picture is stored in four width buckets; one bucket
// is chosen per run, from the window's width and pixel density when the service is first used.
// The one place that decides where a picture is shown from: a picture that a download keeps as a
// file in the phone shells is shown from its local address (in a browser the service worker
// answers the media server's address from the device).

import type { InjectionKey } from 'vue';
import { FALLBACK_WIDTH, PICTURE_EXTENSION, mediaAddress, widthBucket, type WidthBucket } from './picture-address';
import type { LocalPictures } from '../../platform/device-store';

export { isSafeImageName, type WidthBucket } from './picture-address';

/** Where the screen's width and density come from (the window in the app). */
export interface ScreenMetrics {
  readonly innerWidth?: number;
  readonly devicePixelRatio?: number;
}

export class KovMagazineImage {
  readonly extension = PICTURE_EXTENSION;
  private readonly remoteBase: string;
  private bucket: WidthBucket | null = null;

  constructor(
    settings: { KOV_MEDIA_URL: string },
    private readonly screen: ScreenMetrics,
    private readonly local: LocalPictures | null = null,
  ) {
    this.remoteBase = settings.KOV_MEDIA_URL.replace(/\/+$/, '');
  }

  /** The bucket for a width in CSS pixels, at the pixel ratio of this moment. */
  folderByWidth(width: number): WidthBucket {
    return widthBucket(width, this.screen.devicePixelRatio);
  }

  /** Fixed at the service's first use: later turns and resizes keep it. */
  get deviceBucket(): WidthBucket {
    this.bucket ??= this.folderByWidth(this.screen.innerWidth || FALLBACK_WIDTH);
    return this.bucket;
  }

  /**
   * The picture's address, or the empty text for a missing name or one that cannot be put into
   * an address (spaces are encoded, nothing else is changed). A given `maxFileWidth` (not 0) chooses the bucket instead of the device's.
   */
  getFileUrlRemote(name?: string | null, maxFileWidth?: number): string {
    // Any first call fixes the device's bucket, as the service's creation would.
    const device = this.deviceBucket;
    return mediaAddress(this.remoteBase, maxFileWidth ? this.folderByWidth(maxFileWidth) : device, name);
  }

  /** The address to show the named picture from: the device's copy where it keeps one, else the media server's. */
  getFileUrl(name?: string | null, maxFileWidth?: number): string {
    const remote = this.getFileUrlRemote(name, maxFileWidth);
    return remote === '' ? '' : (this.local?.localAddress(remote) ?? remote);
  }

  /**
   * The address to show a picture named by its own address from (an advertisement's, relative
   * ones resolved against `base` as the page resolves them): the device's copy where it keeps
   * one, else the address unchanged.
   */
  pictureAddress(address: string, base?: string): string {
    if (!this.local) return address;
    try {
      return this.local.localAddress(new URL(address, base).href) ?? address;
    } catch {
      return address;
    }
  }
}

export const kovMagazineImageKey: InjectionKey<KovMagazineImage> = Symbol('$kovMagazineImage');
