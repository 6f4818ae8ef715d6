/**
 * A 2-D drawing surface on the canvas element with the given id. Operations are collected and
 * carried out on `draw()`, so a context can be made before its canvas is on the page. Drawing units
 * are the canvas's CSS pixels; its backing store follows the screen's pixel ratio, so lines stay
 * sharp on a 2× or 3× screen.
 */
import type { Canvas, Canvas2D } from '../types.ts'

type Op = (g: CanvasRenderingContext2D, el: HTMLCanvasElement) => void

/** A colour "var(--name)" read from the page's style where the canvas is; other colours as they are. */
function resolved(color: string, el: HTMLCanvasElement): string {
  const name = /^var\((--[\w-]+)\)$/.exec(color.trim())?.[1]
  return name ? getComputedStyle(el).getPropertyValue(name).trim() || 'gray' : color
}

/** Sizes the backing store to the element's box at the screen's pixel ratio; one unit is one CSS pixel. */
function fitToScreen(g: CanvasRenderingContext2D, el: HTMLCanvasElement): void {
  const ratio = window.devicePixelRatio || 1
  const width = Math.round(el.clientWidth * ratio)
  const height = Math.round(el.clientHeight * ratio)
  if (width > 0 && height > 0 && (el.width !== width || el.height !== height)) {
    el.width = width
    el.height = height
  }
  const scale = el.clientWidth > 0 ? el.width / el.clientWidth : 1
  g.setTransform(scale, 0, 0, scale, 0, 0)
}

function context(canvasId: string): Canvas2D {
  let ops: Op[] = []
  const add = (op: Op) => void ops.push(op)
  return {
    clear: () => add((g, el) => g.clearRect(0, 0, el.width, el.height)),
    setStrokeStyle: (color) => add((g, el) => (g.strokeStyle = resolved(color, el))),
    setFillStyle: (color) => add((g, el) => (g.fillStyle = resolved(color, el))),
    setLineWidth: (width) => add((g) => (g.lineWidth = width)),
    beginPath: () => add((g) => g.beginPath()),
    moveTo: (x, y) => add((g) => g.moveTo(x, y)),
    lineTo: (x, y) => add((g) => g.lineTo(x, y)),
    stroke: () => add((g) => g.stroke()),
    fillRect: (x, y, w, h) => add((g) => g.fillRect(x, y, w, h)),
    fillText: (text, x, y) => add((g) => g.fillText(text, x, y)),
    draw() {
      const el = document.getElementById(canvasId)
      const g = el instanceof HTMLCanvasElement ? el.getContext('2d') : null
      const pending = ops
      ops = []
      if (!g || !(el instanceof HTMLCanvasElement)) return
      fitToScreen(g, el)
      for (const op of pending) op(g, el)
    },
  }
}

/** Drawing on the page's 2-D canvases, found by their id. */
export function createWebCanvas(): Canvas {
  return { context }
}
