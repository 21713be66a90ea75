/**
 * The main window's controller: shared values, the start-up order, the bindings of the
 * top bar and panels, focus and resize handling, the reference panel toggle and the logo.
 * Steps that belong to other parts run through the seams (seams.ts).
 */
import { _ } from '../lang/index.js';
import { host, type AppPaths } from './host.js';
import { mainState } from './state.js';
import { seams } from './seams.js';
import { paneHeights } from './logic/layout.js';
import { bindTabStrip, createProject, afterLoadAction } from './tabs.js';
import { bindCarrierPanels } from './carriers.js';
import { bindTooltips, byId, hideTooltips, onPress, press } from './ui.js';
import { makeScrollingTabStrip, remeasureTabStrip } from './tab-strip.js';
import { setResizeHandling } from './tabs.js';

const outerHeight = (el: Element | null): number => {
  if (!el) return 0;
  const cs = getComputedStyle(el);
  return (el as HTMLElement).offsetHeight + parseFloat(cs.marginTop) + parseFloat(cs.marginBottom);
};

/** Sizes the panes to the window (on every resize and once at start). */
export function layout(): void {
  const h = paneHeights({
    innerHeight: window.innerHeight,
    headerOuter: outerHeight(document.querySelector('.site-header')),
    footerOuter: outerHeight(document.querySelector('.site-footer')),
    topRow: outerHeight(document.querySelector('.help-nav-tabs-top')),
    bottomRow: outerHeight(document.querySelector('.help-nav-tabs-bottom')),
  });
  const container = byId('oruvel-project-tab-content');
  container.style.height = `${h.project}px`;
  container.querySelectorAll<HTMLElement>(':scope > .tab-pane').forEach((p) => { p.style.height = `${h.project}px`; });
  const help = document.querySelector<HTMLElement>('.help-tab-container');
  if (help) {
    help.style.height = `${h.reference}px`;
    help.querySelectorAll<HTMLElement>(':scope > .help-tab-content').forEach((p) => { p.style.height = `${h.reference}px`; });
  }
  remeasureTabStrip();
}

let fontRule: HTMLStyleElement | null = null;

/** Text size of the reference panel from the store key fontSize (default 13), above every other rule. */
export function updateConfigSettings(): void {
  const v = Number(localStorage.getItem('fontSize'));
  const px = Number.isFinite(v) && v > 0 ? v : 13;
  fontRule ??= document.head.appendChild(document.createElement('style'));
  fontRule.textContent = ['.help-panel .oruvel-panel-body', '.help-panel .oruvel-panel-body .p-head', '.help-panel .oruvel-panel-body h5', '.help-panel .oruvel-panel-body .h5']
    .map((sel) => `${sel} { font-size: ${px}px !important; }`).join('\n');
}

/** Shows one pane of the reference panel (its button row marks the active one). */
export function showHelpPane(id: string): void {
  const panel = document.querySelector('.help-panel');
  if (!panel) return;
  panel.querySelectorAll('.help-nav-tabs li').forEach((li) => li.classList.toggle('active', li.querySelector('a')?.dataset.pane === `#${id}`));
  panel.querySelectorAll('.help-tab-content').forEach((p) => p.classList.toggle('active', p.id === id));
}

/** Shows or hides the reference panel; the project panel takes the full width meanwhile. */
export function toggleReferencePanel(): void {
  const help = document.querySelector<HTMLElement>('.help-panel');
  const project = document.querySelector<HTMLElement>('.project-panel');
  const eye = document.querySelector('.change-eye .fa');
  if (!help || !project) return;
  const hide = !help.classList.contains('hidden-panel');
  help.classList.toggle('hidden-panel', hide);
  project.classList.toggle('col-9', !hide);
  project.classList.toggle('col-12', hide);
  eye?.classList.toggle('fa-eye', !hide);
  eye?.classList.toggle('fa-eye-slash', hide);
  hideTooltips();
  remeasureTabStrip();
}

function bindMenus(): void {
  document.querySelectorAll<HTMLElement>('.top-menu .dropdown').forEach((menu) => {
    const button = menu.querySelector('.menu-button');
    button?.addEventListener('click', (ev) => {
      ev.preventDefault();
      const open = !menu.classList.contains('open');
      document.querySelectorAll('.top-menu .dropdown.open').forEach((m) => m.classList.remove('open'));
      menu.classList.toggle('open', open);
    });
    menu.addEventListener('mouseleave', () => menu.classList.remove('open'));
    // Capture phase: the entries' own handlers consume their click or touch end.
    const closeAfterChoice = (ev: Event) => {
      if ((ev.target as Element).closest('.dropdown-menu a')) {
        menu.classList.remove('open');
        menu.classList.add('closing');
        setTimeout(() => menu.classList.remove('closing'), 300);
      }
    };
    menu.addEventListener('click', closeAfterChoice, true);
    menu.addEventListener('touchend', closeAfterChoice, true);
  });
  document.addEventListener('click', (ev) => {
    if (!(ev.target as Element).closest?.('.top-menu .dropdown')) document.querySelectorAll('.top-menu .dropdown.open').forEach((m) => m.classList.remove('open'));
  });
}

const bindPress = (id: string, fn: () => void) => onPress(byId(id), () => fn());

function computePaths(p: AppPaths): void {
  mainState.APP_PLATFORM = p.APP_PLATFORM;
  mainState.APP_OS = p.APP_PLATFORM === 'win32' ? 'Windows' : 'Mac';
  mainState.APP_PATH = p.APP_PATH;
  mainState.RESOURCE_PATH = p.RESOURCE_PATH;
  mainState.sep = p.sep;
  mainState.oneHour = 1;
}

/** Runs one start-up step of another part; its failure is logged and start-up goes on. */
function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`start-up step ${name} failed:`, err);
  }
}

/** The controller's start-up steps, in order; the start-up prompt comes once after them. */
export async function startMainWindow(): Promise<void> {
  // 1. shared values
  computePaths(await host().paths());
  if (mainState.APP_PLATFORM) document.documentElement.classList.add(mainState.APP_PLATFORM);
  console.log(mainState.RESOURCE_PATH, new Date().toString());
  bindTooltips();

  // 2. reference panel text size on focus, once now
  window.addEventListener('focus', updateConfigSettings);
  updateConfigSettings();

  // 3. running-time limit and the running-hours options
  step('generateRunningHours', () => seams.generateRunningHours());

  // 4. the schedule poll
  mainState.timer = setInterval(() => seams.chechSchedule(), mainState.chechScheduleSpeed);

  // 5. the tab strip, tab tools and carrier panels
  makeScrollingTabStrip();
  bindTabStrip();
  bindCarrierPanels();
  onPress(document.querySelector('.change-eye')!, toggleReferencePanel);
  onPress(document.querySelector('.help-panel')!, '.help-nav-tabs a', (_ev, a) => showHelpPane((a.dataset.pane ?? '').slice(1)));

  // 6. layout
  setResizeHandling(layout);
  window.addEventListener('resize', layout);
  layout();

  // 7–9. reference library: indexes, their handlers, the documents
  step('loadMedical', () => seams.loadMedical());
  step('loadMeridian', () => seams.loadMeridian());
  step('bindReferenceHandlers', () => seams.bindReferenceHandlers());
  step('loadReferenceDocuments', () => seams.loadReferenceDocuments());

  // 10. menus and buttons, formula intake, play-all
  bindMenus();
  bindPress('openfile-image-menu', () => seams.addImagesFromDialog());
  bindPress('openfile-video-menu', () => seams.addVideosFromDialog());
  bindPress('open-medical-tab', () => press(document.querySelector('.help-nav-tabs a[data-pane="#medical-tab"]')));
  bindPress('open-meridian-tab', () => press(document.querySelector('.help-nav-tabs a[data-pane="#meridian-tab"]')));
  bindPress('open-new-project', () => void createProject());
  bindPress('open-project', () => seams.openProjectCommand());
  bindPress('import-project', () => seams.importProjectCommand());
  bindPress('save-project', () => seams.saveProjectCommand());
  bindPress('save-another-project', () => seams.saveProjectAsCommand());
  for (const name of ['mic', 'settings', 'schedule', 'energygap'] as const) {
    bindPress(`oruvel-show-${name}`, () => host().send(`show-${name}`));
  }
  host().on('energygap-recipe', (items) => seams.recipeReceived(items));
  bindPress('oruvel-play-all-projects', () => seams.playAllPressed());

  // 11. marker settings, now and on focus
  step('initConfig', () => seams.initConfig());
  window.addEventListener('focus', () => seams.initConfig());

  // 12. no file dropped on the page is opened by the page itself; the body's drop handler acts
  for (const type of ['dragover', 'drop']) document.addEventListener(type, (ev) => ev.preventDefault());
  document.body.addEventListener('drop', (ev) => {
    ev.preventDefault();
    seams.fileDropped(ev as DragEvent);
  });

  // 13. logo: the maker's site in the system browser (the address is data, not a link,
  // so that only this handler opens it); category filter
  const logo = document.querySelector<HTMLElement>('.logo');
  logo?.addEventListener('click', (ev) => {
    ev.preventDefault();
    if (logo.dataset.href) host().openExternal(logo.dataset.href);
  });
  step('bindCategoryFilter', () => seams.bindCategoryFilter());

  // 14. one schedule poll now
  step('chechSchedule', () => seams.chechSchedule());

  document.title = _('Oruvel');
  document.body.classList.add('ready');
  void afterLoadAction();
}
