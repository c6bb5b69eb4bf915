import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** One picture of the gallery. */
export interface GalleryPhoto {
  url: string;
  type?: string;
}

/** The full-screen picture viewer, loaded on first use. */
@Injectable({ providedIn: 'root' })
export class Gallery {
  private readonly translate = inject(TranslateService);

  /**
   * The gallery over `photos`, starting at `index`. Every entry is kept, a local copy's path
   * too, except an address of a scheme other than http(s); `index` is counted in the caller's
   * list and moved to the same picture in the kept one.
   */
  async open(photos: GalleryPhoto[], index = 0): Promise<void> {
    const kept = galleryEntries(photos, index);
    if (kept.photos.length === 0) return;
    const { default: PhotoSwipe } = await import('photoswipe');
    const gallery = new PhotoSwipe({
      dataSource: kept.photos.map((photo) => ({ src: photo.url, width: 0, height: 0 })),
      index: kept.index,
      closeTitle: this.translate.instant('global.cancel'),
      bgOpacity: 0.92,
    });
    // Pictures arrive without their sizes: take them from the loaded image.
    gallery.on('contentLoadImage', ({ content }) => {
      const image = content.element as HTMLImageElement | undefined;
      image?.addEventListener('load', () => {
        content.width = image.naturalWidth;
        content.height = image.naturalHeight;
        gallery.refreshSlideContent(content.index);
      });
    });
    gallery.init();
  }
}

/**
 * The gallery's pictures: every entry of `photos` whose address is http(s) or a path without a
 * scheme (a local copy), and where the picture at the caller's `index` stands among them (the
 * next kept one when that entry itself was refused).
 */
export function galleryEntries(photos: GalleryPhoto[], index = 0): { photos: GalleryPhoto[]; index: number } {
  const start = Number.isInteger(index) && index > 0 ? index : 0;
  const kept: GalleryPhoto[] = [];
  let at = -1;
  photos.forEach((photo, position) => {
    if (!isGalleryAddress(photo?.url)) return;
    if (position >= start && at < 0) at = kept.length;
    kept.push(photo);
  });
  return { photos: kept, index: at < 0 ? Math.max(kept.length - 1, 0) : at };
}

function isGalleryAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}
