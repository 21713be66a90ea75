/**
 * The scrolling project tab strip: arrow buttons appear when the tabs are wider than
 * the strip and scroll it sideways.
 */
const SCROLL_STEP = 160;

function parts() {
  const viewport = document.querySelector<HTMLElement>('.tab-strip-viewport');
  const strip = viewport?.closest<HTMLElement>('.tab-strip') ?? null;
  return { viewport, strip };
}

/** Measures the strip again: shows the arrows only while the tabs overflow. */
export function remeasureTabStrip(): void {
  const { viewport, strip } = parts();
  if (!viewport || !strip) return;
  const overflow = viewport.scrollWidth > viewport.clientWidth + 1;
  strip.classList.toggle('overflowing', overflow);
  strip.querySelector<HTMLButtonElement>('.tab-scroll-left')!.disabled = !overflow || viewport.scrollLeft <= 0;
  strip.querySelector<HTMLButtonElement>('.tab-scroll-right')!.disabled =
    !overflow || viewport.scrollLeft + viewport.clientWidth >= viewport.scrollWidth - 1;
}

export function scrollTabIntoView(li: HTMLElement): void {
  const { viewport } = parts();
  if (!viewport) return;
  const l = li.offsetLeft;
  const r = l + li.offsetWidth;
  if (l < viewport.scrollLeft) viewport.scrollLeft = l;
  else if (r > viewport.scrollLeft + viewport.clientWidth) viewport.scrollLeft = r - viewport.clientWidth;
  remeasureTabStrip();
}

export function makeScrollingTabStrip(): void {
  const { viewport, strip } = parts();
  if (!viewport || !strip) return;
  const scroll = (dx: number) => {
    viewport.scrollBy({ left: dx, behavior: 'smooth' });
    setTimeout(remeasureTabStrip, 350);
  };
  strip.querySelector('.tab-scroll-left')?.addEventListener('click', () => scroll(-SCROLL_STEP));
  strip.querySelector('.tab-scroll-right')?.addEventListener('click', () => scroll(SCROLL_STEP));
  viewport.addEventListener('scroll', remeasureTabStrip, { passive: true });
  viewport.addEventListener('wheel', (ev) => {
    if (Math.abs(ev.deltaY) > Math.abs(ev.deltaX)) {
      viewport.scrollLeft += ev.deltaY;
      ev.preventDefault();
    }
  }, { passive: false });
  remeasureTabStrip();
}
