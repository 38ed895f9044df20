import type { GetDriverSlidePicReply } from '@lyh/contract'
import { storeUpload } from '../../uploads/images'
import type { Work } from '../../core/work'
import * as banners from '../jobs/banners'

// Driving schools: the carousel of the students' driving-school tab. The school list ships with
// the app, so the carousel is all the server keeps.

/**
 * The carousel lives beside the job banners, under a key no city can have: the job domain trims
 * every city key, so none starts with a blank.
 */
export const DRIVING_BANNER_KEY = ' driving'

/** At most this many pictures: the tab has four slots. */
export const DRIVING_SLOTS = 4

/** What the driving domain needs. */
export interface DrivingContext {
  uploadsDir: string
}

/** `users/getDriverSlidePic`: the four slots; nothing while no carousel is set. */
export async function showBanner(_ctx: DrivingContext, work: Work): Promise<GetDriverSlidePicReply> {
  const rows = await banners.listBanners(work, DRIVING_BANNER_KEY)
  if (!rows.length) return {}
  const pic = (i: number) => rows[i]?.pic ?? ''
  const link = (i: number) => rows[i]?.link ?? ''
  return {
    jobPicInfo: [
      {
        drive_pic1: pic(0),
        drive_pic2: pic(1),
        drive_pic3: pic(2),
        drive_pic4: pic(3),
        drive_pic1_url: link(0),
        drive_pic2_url: link(1),
        drive_pic3_url: link(2),
        drive_pic4_url: link(3),
      },
    ],
  }
}

/** Replaces the carousel, all or nothing; no pictures clears it. */
export async function setBanners(_ctx: DrivingContext, work: Work, pictures: { pic: string; link?: string }[]): Promise<void> {
  if (pictures.length > DRIVING_SLOTS) throw new Error(`at most ${DRIVING_SLOTS} pictures`)
  await banners.replaceBanners(work, DRIVING_BANNER_KEY, pictures.map((b) => ({ pic: b.pic, link: b.link ?? '' })))
}

/** Stores a picture the server made itself (the default carousel) and answers its address. */
export function storePicture(ctx: DrivingContext, folder: string, ext: string, data: Buffer | string): Promise<string> {
  return storeUpload(ctx.uploadsDir, folder, ext, data)
}
