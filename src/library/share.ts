// The sharing module `ChartSharing`: the two normalisers every shared chart passes through, and `create`,
// which makes the page's sharer: the image export (capture, share, save) and the share links (create, copy,
// open). Statuses go to `onStatus`; a failure goes to `onError` and then fails the operation.
// The image export and the links run only when asked for, so each is a chunk of its own, fetched at its first
// use; the sharer itself is made at the page's start.
import { messageOf } from '../shared/support';
import type { ImageContext, ImageState } from './share/capture';
import { IMAGE_MSG } from './share/image-texts';
import type { LinkContext, LinkState } from './share/links';
import { normalizeSnapshot, sanitizeExtraView } from './share/normalize';
import { pageRasteriser } from './share/rasteriser';
import type { Sharer, SharingConfig } from './share/types';

export type * from './share/types';
export const MSG_INCOMPLETE_CONFIG = '分享组件缺少排盘数据或图片区域。';
export const MSG_PART_FAILED = '分享组件加载失败，请检查网络后重试。';

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(messageOf(err)));

type ImagePart = typeof import('./share/capture');
type LinkPart = typeof import('./share/links');

// A part fetched once, at its first use, and again at the next use after a failed fetch; `ready` is the part
// once it is here, so that the calls from then on run as if it had always been.
interface LazyPart<T> {
  ready: T | null;
  load(): Promise<T>;
}

function lazyPart<T>(fetchPart: () => Promise<T>): LazyPart<T> {
  let pending: Promise<T> | null = null;
  const part: LazyPart<T> = {
    ready: null,
    load: () =>
      (pending ??= fetchPart().then(
        (loaded) => (part.ready = loaded),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      )),
  };
  return part;
}

const imagePart = lazyPart<ImagePart>(() => import('./share/capture'));
const linkPart = lazyPart<LinkPart>(() => import('./share/links'));

// Runs an operation of a part, fetching the part first when it is not here yet; a failed fetch is reported.
function withPart<T, R>(part: LazyPart<T>, fail: (err: unknown) => Error, run: (loaded: T) => Promise<R>): Promise<R> {
  if (part.ready) return run(part.ready);
  return part.load().then(run, () => {
    throw fail(new Error(MSG_PART_FAILED));
  });
}

// An operation that runs one job at a time: a call while the job is pending, the part's fetch included, gets that
// same pending job.
function oneAtATime<R>(start: () => Promise<R>): () => Promise<R> {
  let pending: Promise<R> | null = null;
  return () => {
    if (pending) return pending;
    const job = start();
    pending = job;
    const settle = (): void => {
      if (pending === job) pending = null;
    };
    job.then(settle, settle);
    return job;
  };
}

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
  const withLinks = <R>(run: (part: LinkPart) => Promise<R>): Promise<R> => withPart(linkPart, fail, run);
  const withImages = <R>(run: (part: ImagePart) => Promise<R>): Promise<R> => withPart(imagePart, fail, run);
  const createLink = oneAtATime(() => withLinks((part) => part.createLink(links, linkState)));
  return Object.freeze({
    createLink,
    copyLink: () => withLinks((part) => part.copyLink(links, linkState)),
    openFromUrl: () => withLinks((part) => part.openFromUrl(links)),
    captureImage: oneAtATime(() => withImages((part) => part.captureImage(images, imageState))),
    shareImage: () => withImages((part) => part.shareImage(images, imageState)),
    // Saving is synchronous; before the export's part is here no image has been made, so there is none to save.
    downloadImage: () => {
      if (imagePart.ready) return imagePart.ready.downloadImage(images, imageState);
      throw fail(new Error(IMAGE_MSG.noImage));
    },
    // Forgets both caches; a pending job is left to finish. Only a made image has a cache to forget.
    destroy: () => {
      imagePart.ready?.destroyImage(imageState);
      linkState.cache = null;
    },
  });
}

export const ChartSharing = Object.freeze({ create, normalizeSnapshot, sanitizeExtraView });
