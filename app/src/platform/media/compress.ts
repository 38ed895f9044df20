// Turns a picked picture into the small square JPEG the server keeps for résumés and avatars.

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

type Drawable = CanvasImageSource & { width: number; height: number }

async function decode(blob: Blob): Promise<Drawable> {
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

/** Crops the centred square, scales it to size × size and encodes it as JPEG at the given quality (0–1). */
export async function squareJpeg(blob: Blob, size: number, quality: number): Promise<Blob> {
  const img = await decode(blob)
  const cut = centreSquare(img.width, img.height)
  if (cut.side === 0) throw new Error('empty picture')
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  // JPEG has no transparency: a white ground instead of black behind transparent pixels.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, size, size)
  g.drawImage(img, cut.sx, cut.sy, cut.side, cut.side, 0, 0, size, size)
  return new Promise((resolve, reject) => {
    canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality)
  })
}
