// The carousel store: the job tabs' banners by city, and any other tab's under a key of its own
// (the driving schools keep theirs here too).
import type { Work } from '../../core/work'
import * as q from './queries'

/** The pictures and links of a carousel key, in their order. */
export const listBanners = (work: Work, key: string) => q.listBanners(work, key)

/** Replaces the carousel of a key, all of it at once. */
export const replaceBanners = (work: Work, key: string, banners: readonly { pic: string; link: string }[]) => q.replaceBanners(work, key, [...banners])
