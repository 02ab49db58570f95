// A canvas to draw a poster on: a fill, pictures and text, exported as a
// picture address. The browser adapter binds a <canvas>; the fake records.

export type PainterPicture = { width: number; height: number }
export type TextStyle = { color: string; size: number; align: 'left' | 'center' | 'right' }

export interface Painter {
  /** Sets the canvas size in pixels (and clears it). */
  size(width: number, height: number): void
  fill(color: string): void
  /** Downloads a picture; rejects unless it answers with status 200 and is a picture. */
  load(src: string): Promise<PainterPicture>
  image(picture: PainterPicture, x: number, y: number, width: number, height: number): void
  text(text: string, x: number, y: number, style: TextStyle): void
  /** Renders what was drawn and exports the whole canvas as a picture address. */
  export(): Promise<string>
}

type BrowserPicture = PainterPicture & { bitmap: ImageBitmap }

/** Draws on the given canvas. Pictures are fetched as data, so the canvas stays exportable. */
export function canvasPainter(canvas: HTMLCanvasElement): Painter {
  const ctx = canvas.getContext('2d')!
  return {
    size(width, height) {
      canvas.width = width
      canvas.height = height
    },
    fill(color) {
      ctx.fillStyle = color
      ctx.fillRect(0, 0, canvas.width, canvas.height)
    },
    async load(src) {
      const res = await fetch(src)
      if (res.status !== 200) throw new Error(`picture answered ${res.status}`)
      const bitmap = await createImageBitmap(await res.blob())
      const picture: BrowserPicture = { width: bitmap.width, height: bitmap.height, bitmap }
      return picture
    },
    image(picture, x, y, width, height) {
      const bitmap = (picture as Partial<BrowserPicture>).bitmap
      if (bitmap) ctx.drawImage(bitmap, x, y, width, height)
    },
    text(text, x, y, style) {
      ctx.fillStyle = style.color
      ctx.font = `${style.size}px sans-serif`
      ctx.textAlign = style.align
      ctx.fillText(text, x, y)
    },
    async export() {
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
      if (!blob) throw new Error('export failed')
      return URL.createObjectURL(blob)
    },
  }
}

export type FakePainter = Painter & {
  /** Drawing steps, in order, as short texts. */
  steps: string[]
  /** Pictures by address; missing ones fail to load. */
  pictures: Record<string, PainterPicture>
  exported: number
}

export function fakePainter(pictures: Record<string, PainterPicture> = {}): FakePainter {
  const p: FakePainter = {
    steps: [],
    pictures,
    exported: 0,
    size: (w, h) => void p.steps.push(`size ${w}x${h}`),
    fill: (c) => void p.steps.push(`fill ${c}`),
    load(src) {
      p.steps.push(`load ${src}`)
      const pic = p.pictures[src]
      return pic ? Promise.resolve({ ...pic, src } as PainterPicture) : Promise.reject(new Error('not found'))
    },
    image: (pic, x, y, w, h) => void p.steps.push(`image ${(pic as { src?: string }).src ?? ''} ${x},${y} ${w}x${h}`),
    text: (t, x, y, s) => void p.steps.push(`text "${t}" ${x},${y} ${s.color} ${s.size}px ${s.align}`),
    export() {
      p.exported++
      p.steps.push('export')
      return Promise.resolve('blob:poster')
    },
  }
  return p
}
