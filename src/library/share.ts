// The sharing module `ChartSharing`: the two normalisers every shared chart passes through, and `create`,
// which makes the page's sharer: the image export (capture, share, save) and the share links (create, copy,
// open). Statuses go to `onStatus`; a failure goes to `onError` and then fails the operation.
import { messageOf } from '../shared/support';
import { captureImage, destroyImage, downloadImage, shareImage, type ImageContext, type ImageState } from './share/capture';
import { copyLink, createLink, openFromUrl, type LinkContext, type LinkState } from './share/links';
import { normalizeSnapshot, sanitizeExtraView } from './share/normalize';
import { pageRasteriser } from './share/rasteriser';
import type { Sharer, SharingConfig } from './share/types';

export type * from './share/types';
export const MSG_INCOMPLETE_CONFIG = '分享组件缺少排盘数据或图片区域。';

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(messageOf(err)));

function create(config: SharingConfig): Sharer {
  if (!config || typeof config.getSnapshot !== 'function' || typeof config.captureElement !== 'function') {
    throw new Error(MSG_INCOMPLETE_CONFIG);
  }
  const doc = config.doc ?? document;
  const status = (message: string): void => config.onStatus?.(message);
  const fail = (err: unknown): Error => {
    const error = asError(err);
    config.onError?.(error);
    return error;
  };
  const fetcher = config.fetch ?? doc.defaultView?.fetch?.bind(doc.defaultView);
  const links: LinkContext = { config, doc, fetch: fetcher, status, fail };
  const images: ImageContext = {
    config,
    doc,
    rasteriser: config.rasteriser ?? pageRasteriser,
    repairs: config.repairs,
    skin: () => config.skin?.() ?? null,
    status,
    fail,
  };
  const linkState: LinkState = { cache: null, job: null };
  const imageState: ImageState = { cache: null, job: null };
  return Object.freeze({
    createLink: () => createLink(links, linkState),
    copyLink: () => copyLink(links, linkState),
    openFromUrl: () => openFromUrl(links),
    captureImage: () => captureImage(images, imageState),
    shareImage: () => shareImage(images, imageState),
    downloadImage: () => downloadImage(images, imageState),
    // Forgets both caches; a pending job is left to finish.
    destroy: () => {
      destroyImage(imageState);
      linkState.cache = null;
    },
  });
}

export const ChartSharing = Object.freeze({ create, normalizeSnapshot, sanitizeExtraView });
