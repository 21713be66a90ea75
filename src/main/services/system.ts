/** The system browser, for http and https addresses only. */
import { check, defineService } from './registry.js';

/** The address as a URL when it is an http or https address without credentials, else null. */
export function externalUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return url.href;
}

export const systemService = defineService('system', {
  openExternal: async (arg, ctx) => {
    const { url } = check(arg, { url: 'string' });
    const href = externalUrl(url);
    if (!href) return false;
    await ctx.openInSystemBrowser(href);
    return true;
  },
});
