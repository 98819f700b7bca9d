// The drawing surface on a browser canvas: an OffscreenCanvas where there is one, else a detached
// <canvas>. Pictures are decoded by createImageBitmap at the pin's own size.
import {
  type Argb,
  cssColor,
  type DecodedImage,
  type Drawing,
  type DrawingSurface,
  type TextStyle,
} from '../drawing';

type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function font(s: TextStyle): string {
  return `${s.weight} ${s.size}px ${[...s.families.map((f) => JSON.stringify(f)), 'sans-serif'].join(', ')}`;
}

class CanvasSurface implements DrawingSurface {
  private readonly _ctx: Ctx;
  constructor(
    private readonly _canvas: AnyCanvas,
    readonly width: number,
    readonly height: number,
  ) {
    // Drawn and encoded on the CPU: a GPU canvas's encoding waits for the GPU, behind a map's frames.
    const ctx = _canvas.getContext('2d', { willReadFrequently: true }) as Ctx | null;
    if (!ctx) throw new Error('no 2d context');
    this._ctx = ctx;
  }

  fillCircle(cx: number, cy: number, r: number, color: Argb, blurSigma?: number): void {
    const c = this._ctx;
    c.save();
    if (blurSigma) c.filter = `blur(${blurSigma}px)`;
    c.fillStyle = cssColor(color);
    c.beginPath();
    c.arc(cx, cy, r, 0, Math.PI * 2);
    c.fill();
    c.restore();
  }

  strokeCircle(cx: number, cy: number, r: number, lineWidth: number, color: Argb): void {
    const c = this._ctx;
    c.strokeStyle = cssColor(color);
    c.lineWidth = lineWidth;
    c.beginPath();
    c.arc(cx, cy, r, 0, Math.PI * 2);
    c.stroke();
  }

  fillPolygon(points: readonly (readonly [number, number])[], color: Argb): void {
    const c = this._ctx;
    c.fillStyle = cssColor(color);
    c.beginPath();
    points.forEach(([x, y], i) => {
      if (i === 0) c.moveTo(x, y);
      else c.lineTo(x, y);
    });
    c.closePath();
    c.fill();
  }

  fillRoundRect(x: number, y: number, w: number, h: number, radius: number, color: Argb): void {
    const c = this._ctx;
    c.fillStyle = cssColor(color);
    c.beginPath();
    c.roundRect(x, y, w, h, radius);
    c.fill();
  }

  fillPath(path: string, x: number, y: number, size: number, color: Argb): void {
    const c = this._ctx;
    c.save();
    c.translate(x, y);
    c.scale(size / 24, size / 24);
    c.fillStyle = cssColor(color);
    c.fill(new Path2D(path));
    c.restore();
  }

  measureText(text: string, style: TextStyle) {
    this._ctx.font = font(style);
    const m = this._ctx.measureText(text);
    // The ink's height, not the font's line box: a label must fit its 18 px band.
    const height = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent || style.size;
    return { width: m.width, height };
  }

  drawText(text: string, x: number, y: number, style: TextStyle): void {
    const c = this._ctx;
    c.font = font(style);
    c.fillStyle = cssColor(style.color);
    c.textAlign = 'left';
    c.textBaseline = 'alphabetic';
    c.direction = 'ltr';
    // (x, y) is the top of the ink, as measured above.
    c.fillText(text, x, y + c.measureText(text).actualBoundingBoxAscent);
  }

  drawTextCentred(text: string, cx: number, cy: number, style: TextStyle): void {
    const c = this._ctx;
    c.font = font(style);
    c.fillStyle = cssColor(style.color);
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(text, cx, cy);
  }

  clipCircle(cx: number, cy: number, r: number): void {
    const c = this._ctx;
    c.save();
    c.beginPath();
    c.arc(cx, cy, r, 0, Math.PI * 2);
    c.clip();
  }

  unclip(): void {
    this._ctx.restore();
  }

  drawImage(image: DecodedImage, x: number, y: number, w: number, h: number): void {
    this._ctx.drawImage(image as unknown as ImageBitmap, x, y, w, h);
  }

  async toPng(): Promise<Uint8Array> {
    const canvas = this._canvas;
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/png'),
          );
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export function createWebDrawing(): Drawing {
  return {
    createSurface(width, height) {
      const canvas: AnyCanvas =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(width, height)
          : Object.assign(document.createElement('canvas'), { width, height });
      return new CanvasSurface(canvas, width, height);
    },
    async loadFonts(style, text) {
      if (typeof document === 'undefined' || !document.fonts) return;
      try {
        await document.fonts.load(font(style), text);
      } catch (e) {
        console.warn('[Drawing] font load failed', e);
      }
    },
    async decodeImage(bytes, width, height) {
      const size: ImageBitmapOptions = {
        resizeWidth: Math.max(1, Math.trunc(width)),
        resizeHeight: Math.max(1, Math.trunc(height)),
        resizeQuality: 'high',
      };
      if (!looksLikeSvg(bytes)) return createImageBitmap(new Blob([bytes as BlobPart]), size);
      // Bitmaps cannot be made from SVG bytes directly; an <img> decodes them (as an image, so no
      // script in them runs).
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/svg+xml' }));
      try {
        const img = new Image(size.resizeWidth, size.resizeHeight);
        img.src = url;
        await img.decode();
        return await createImageBitmap(img, size);
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
}

function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart().toLowerCase();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}
