// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { tableSources } from '../../src/lang/langs.js';

async function bootPage(stored: string | null, html: string) {
  document.documentElement.innerHTML = html;
  localStorage.clear();
  if (stored !== null) localStorage.setItem('lang', stored);
  vi.resetModules();
  await import('../../src/lang/boot.js');
  return import('../../src/lang/index.js');
}

describe('boot', () => {
  it('runs the load step when a page imports it and leaves the state to page code', async () => {
    const lang = await bootPage('ko-kr', '<head><title data-i18n>量能適配模組</title></head><body data-lang="main"><a data-i18n>開啟新檔</a></body>');
    expect(lang.selectLang).toBe('ko-kr');
    expect(lang.langSection).toBe('main');
    expect(lang.nodeMap.item).toBe('KO');
    expect(lang.loc['圖片']).toBe(tableSources.main['圖片']['ko-kr']);
    expect(document.querySelector('a')?.textContent).toBe(tableSources.main['開啟新檔']['ko-kr']);
    expect(document.title).toBe(tableSources.main['量能適配模組']['ko-kr']);
    expect(document.body.classList.contains('lang-ko-kr')).toBe(true);
    // Page scripts may also call it as a global.
    expect(globalThis._).toBe(lang._);
    expect(globalThis._('儲存檔案')).toBe(tableSources.main['儲存檔案']['ko-kr']);
  });

  it('shows the source texts of the recording page in zh-tw', async () => {
    const lang = await bootPage(null, '<body data-lang="record"><button data-i18n>開始錄音</button></body>');
    expect(lang.selectLang).toBe('zh-tw');
    expect(document.querySelector('button')?.textContent).toBe('開始錄音');
    expect(lang._('繼續')).toBe('繼續');
  });
});
