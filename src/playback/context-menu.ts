/**
 * A small context menu of the page's own: entries with labels, separators and a
 * callback each, built when it opens; it closes on a choice, a click elsewhere or Escape.
 */
export type MenuEntry = { label: string; run: () => void } | 'separator';

let open: HTMLElement | null = null;

export function closeMenu(): void {
  open?.remove();
  open = null;
}

export function showMenu(x: number, y: number, entries: readonly MenuEntry[]): void {
  closeMenu();
  const menu = document.createElement('ul');
  menu.className = 'context-menu';
  menu.setAttribute('role', 'menu');
  for (const e of entries) {
    const li = document.createElement('li');
    if (e === 'separator') {
      li.className = 'context-menu-separator';
    } else {
      li.className = 'context-menu-item';
      li.setAttribute('role', 'menuitem');
      li.textContent = e.label;
      li.addEventListener('click', () => { closeMenu(); e.run(); });
    }
    menu.append(li);
  }
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  document.body.append(menu);
  open = menu;
}

document.addEventListener('pointerdown', (e) => { if (open && !open.contains(e.target as Node)) closeMenu(); }, true);
document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closeMenu(); });
