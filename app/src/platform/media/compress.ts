// Turns a picked picture into the small square JPEG the server keeps for résumés and avatars, or into
// a whole picture scaled down (a document such as a business licence must keep its edges).

export interface SquareCut {
  sx: number
  sy: number
  side: number
}

/** The largest centred square of a picture. */
export function centreSquare(width: number, height: number): SquareCut {
  const side = Math.max(0, Math.min(width, height))
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side }
}

/** The size of a whole picture scaled to fit within max × max; a smaller picture keeps its size. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** A decoded picture that can be drawn onto a canvas. */
export type Drawable = CanvasImageSource & { width: number; height: number }

/** Decodes a picture file: as a bitmap where the browser can, else through an image element. */
export async function decode(blob: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob)
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Draws a part of the picture onto a canvas of the given size and encodes it as JPEG (quality 0–1). */
function drawJpeg(img: Drawable, from: { sx: number; sy: number; sw: number; sh: number }, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  // JPEG has no transparency: a white ground instead of black behind transparent pixels.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  g.drawImage(img, from.sx, from.sy, from.sw, from.sh, 0, 0, width, height)
  return new Promise((resolve, reject) => {
    canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality)
  })
}

/** Crops the centred square, scales it to size × size and encodes it as JPEG at the given quality (0–1). */
export async function squareJpeg(blob: Blob, size: number, quality: number): Promise<Blob> {
  const img = await decode(blob)
  const cut = centreSquare(img.width, img.height)
  if (cut.side === 0) throw new Error('empty picture')
  return drawJpeg(img, { sx: cut.sx, sy: cut.sy, sw: cut.side, sh: cut.side }, size, size, quality)
}

/** The whole picture, scaled to fit within max × max, as JPEG at the given quality (0–1). */
export async function wholeJpeg(blob: Blob, max: number, quality: number): Promise<Blob> {
  const img = await decode(blob)
  if (img.width === 0 || img.height === 0) throw new Error('empty picture')
  const out = fitWithin(img.width, img.height, max)
  return drawJpeg(img, { sx: 0, sy: 0, sw: img.width, sh: img.height }, out.width, out.height, quality)
}
