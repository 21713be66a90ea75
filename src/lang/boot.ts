// The UI text load step. Every page's entry module imports this first, so that the
// page's marked texts are translated and `_` is ready before its controller runs.
import { _, setPageLang } from './index.js';
import { langs } from './langs.js';
import { runLoadStep, type LangStore } from './load-step.js';

declare global {
  // Page scripts may call the translation function as a global, as well as import it.
  var _: (text: string) => string;
}

function pageStore(): LangStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // a page whose store is refused shows its source texts
  }
}

runLoadStep(document, pageStore(), langs, (state) => {
  setPageLang(state);
  globalThis._ = _;
});
