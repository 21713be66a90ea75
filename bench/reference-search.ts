// Benchmark of the keyword search as a user types: in the running application
// (headless), for each language the query is typed into the top bar's search box one
// character at a time, and the page times each input event (the search over both
// shipped documents and the filling of the result pane), then the same with the layout
// that the next frame needs. Goal: under 16 ms per keystroke.
//   npm run build && node --import tsx bench/reference-search.ts     (BENCH_RUNS=20 by default)
import { startApp } from '../test/harness/app.js';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 20));
const QUERIES: Record<string, string> = {
  'zh-tw': '頭痛 耳鳴 失眠',
  'zh-cn': '头痛 耳鸣 失眠',
  'en-us': 'headache tinnitus insomnia',
  'ja-jp': '頭痛 耳鳴り 不眠',
  'ko-kr': '두통 이명 불면',
  'fr-fr': 'maux de tête acouphènes',
};

const app = await startApp();
try {
  const page = await app.mainWithoutPrompt();
  console.log(`keyword search per keystroke, ${RUNS} runs of each query (ms: median / 95th percentile / worst)`);
  for (const [lang, query] of Object.entries(QUERIES)) {
    await page.evaluate((code) => localStorage.setItem('lang', code), lang);
    await page.reload();
    await page.waitForSelector('.swal2-container .swal2-close');
    await page.$eval('.swal2-container .swal2-close', (b) => (b as HTMLElement).click());
    await page.waitForFunction(() => !!document.querySelector('#medical-doc .p-head') && !!document.querySelector('#meridian-doc .p-head'));
    // a string, so that the page gets the loop as written (no helper names of the transpiler)
    const times = await page.evaluate(`(() => {
      const box = document.querySelector('input.search');
      const query = ${JSON.stringify(query)};
      const handler = [], withLayout = [];
      for (let run = 0; run < ${RUNS}; run++) {
        for (let i = 1; i <= query.length; i++) {
          box.value = query.slice(0, i);
          const t0 = performance.now();
          box.dispatchEvent(new Event('input', { bubbles: true }));
          const t1 = performance.now();
          void document.body.offsetHeight;
          const t2 = performance.now();
          handler.push(t1 - t0);
          withLayout.push(t2 - t0);
        }
        box.value = '';
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
      const stat = (xs) => { const s = [...xs].sort((a, b) => a - b); return [s[Math.floor(s.length / 2)], s[Math.floor(s.length * 0.95)], s[s.length - 1]]; };
      return { keystrokes: handler.length, handler: stat(handler), layout: stat(withLayout) };
    })()`) as { keystrokes: number; handler: number[]; layout: number[] };
    const f = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' / ');
    console.log(`${lang}  "${query}"  ${times.keystrokes} keystrokes  search ${f(times.handler)}  with layout ${f(times.layout)}`);
  }
} finally {
  await app.close();
}
