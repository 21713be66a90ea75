/** Application facts and quit. */
import { defineService } from './registry.js';

export const appService = defineService('app', {
  info: (_arg, ctx) => ({ ...ctx.info }),
  quit: (_arg, ctx) => {
    ctx.quit();
  },
});
