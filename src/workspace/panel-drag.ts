/**
 * Dragging carrier panels by any point (no containment) and resizing a panel's body
 * with a fixed width-to-height ratio, by mouse or touch (pointer events).
 *
 * The overlay may keep a press on the body from starting a drag while a drawing tool is
 * on (`setBodyDragException`); controls and media elements never start one, and a
 * marker that is being dragged stops its press itself.
 * Resizes announce themselves on the panel as `carrier-resize-start` and
 * `carrier-resize-stop` events, with the body's heights in `detail`.
 */

const NO_DRAG = 'button, input, select, textarea, video, audio, .oruvel-btn, .oruvel-control, .fa-times, .oruvel-resize-handle';

export function setBodyDragException(panel: HTMLElement, on: boolean): void {
  panel.classList.toggle('oruvel-body-nodrag', on);
}

export function makeDraggable(panel: HTMLElement): void {
  panel.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    const target = ev.target as Element;
    if (target.closest(NO_DRAG)) return;
    if (panel.classList.contains('oruvel-body-nodrag') && target.closest('.oruvel-resource-container')) return;
    const x0 = ev.clientX;
    const y0 = ev.clientY;
    const left0 = panel.offsetLeft;
    const top0 = panel.offsetTop;
    let moved = false;
    const move = (e: PointerEvent) => {
      if (!moved && Math.hypot(e.clientX - x0, e.clientY - y0) < 3) return;
      if (!moved) {
        moved = true;
        panel.classList.add('dragging');
        try { panel.setPointerCapture(ev.pointerId); } catch { /* pointer already gone */ }
      }
      panel.style.left = `${left0 + e.clientX - x0}px`;
      panel.style.top = `${top0 + e.clientY - y0}px`;
    };
    const up = () => {
      panel.classList.remove('dragging');
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    ev.preventDefault();
  });
}

/** Makes the body resizable from its bottom right corner, keeping width ÷ height. */
export function makeResizable(panel: HTMLElement, body: HTMLElement, ratio: number): void {
  if (!(ratio > 0) || body.querySelector(':scope > .oruvel-resize-handle')) return;
  const handle = document.createElement('span');
  handle.className = 'oruvel-resize-handle';
  body.appendChild(handle);
  handle.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    ev.preventDefault();
    ev.stopPropagation();
    const x0 = ev.clientX;
    const y0 = ev.clientY;
    const w0 = body.offsetWidth;
    const h0 = body.offsetHeight;
    panel.dispatchEvent(new CustomEvent('carrier-resize-start', { detail: { height: h0 } }));
    handle.setPointerCapture(ev.pointerId);
    const move = (e: PointerEvent) => {
      // follow the larger of the two movements, so either axis drives the size
      const dw = e.clientX - x0;
      const dh = (e.clientY - y0) * ratio;
      const w = Math.max(40, w0 + (Math.abs(dw) > Math.abs(dh) ? dw : dh));
      body.style.width = `${w}px`;
      body.style.height = `${w / ratio}px`;
    };
    const up = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
      handle.removeEventListener('pointercancel', up);
      panel.dispatchEvent(new CustomEvent('carrier-resize-stop', { detail: { startHeight: h0, height: body.offsetHeight } }));
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', up);
    handle.addEventListener('pointercancel', up);
  });
}
