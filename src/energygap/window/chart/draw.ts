/**
 * Paints a chart layout on a 2D drawing context. The operations are in layout pixels;
 * the context is scaled by the layout's device pixel ratio. Works on any context with
 * the standard 2D interface (a page's canvas, @napi-rs/canvas in Node).
 */
import type { ChartLayout, DrawOp } from './layout.js';

/** The part of the standard 2D context interface the chart uses. */
export interface Context2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  setLineDash(segments: number[]): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** A text measure over a context, for the layout. */
export function contextMeasure(ctx: Context2D): (text: string, font: string) => number {
  return (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

/** Adds one path of flat x, y pairs to the context's current path. */
function trace(ctx: Context2D, pts: readonly number[], close: boolean): void {
  ctx.moveTo(pts[0], pts[1]);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i], pts[i + 1]);
  if (close) ctx.closePath();
}

function paintOp(ctx: Context2D, op: DrawOp): void {
  switch (op.kind) {
    case 'rect':
      ctx.fillStyle = op.color;
      ctx.fillRect(op.rect.x, op.rect.y, op.rect.width, op.rect.height);
      return;
    case 'polygons':
      if (!op.polygons.length) return;
      // One path for all, filled once: neighbouring pieces share edges without darker seams.
      ctx.globalAlpha = op.alpha;
      ctx.fillStyle = op.color;
      ctx.beginPath();
      for (const poly of op.polygons) trace(ctx, poly, true);
      ctx.fill();
      return;
    case 'lines':
      ctx.globalAlpha = op.alpha;
      ctx.strokeStyle = op.color;
      ctx.lineWidth = op.width;
      ctx.lineJoin = 'round';
      ctx.setLineDash(op.dash ? [...op.dash] : []);
      ctx.beginPath();
      for (const path of op.paths) if (path.length >= 4) trace(ctx, path, false);
      ctx.stroke();
      return;
    case 'text':
      ctx.fillStyle = op.color;
      ctx.font = op.font;
      ctx.textAlign = op.align;
      ctx.textBaseline = op.baseline;
      if (op.quarterTurn) {
        ctx.translate(op.x, op.y);
        ctx.rotate(-Math.PI / 2);
        ctx.fillText(op.text, 0, 0);
      } else {
        ctx.fillText(op.text, op.x, op.y);
      }
      return;
    case 'circle':
      ctx.fillStyle = op.color;
      ctx.beginPath();
      ctx.arc(op.x, op.y, op.r, 0, 2 * Math.PI);
      ctx.fill();
      if (op.edge) {
        ctx.strokeStyle = op.edge.color;
        ctx.lineWidth = op.edge.width;
        ctx.setLineDash([]);
        ctx.stroke();
      }
      return;
    case 'frame':
      ctx.strokeStyle = op.color;
      ctx.lineWidth = op.width;
      ctx.setLineDash([]);
      ctx.beginPath();
      ctx.rect(op.rect.x, op.rect.y, op.rect.width, op.rect.height);
      ctx.stroke();
      return;
  }
}

/** Paints every operation of the layout, in order, over the whole backing store. */
export function paintChart(ctx: Context2D, layout: ChartLayout): void {
  ctx.setTransform(layout.dpr, 0, 0, layout.dpr, 0, 0);
  ctx.lineCap = 'butt';
  for (const op of layout.ops) {
    ctx.save();
    paintOp(ctx, op);
    ctx.restore();
  }
}
