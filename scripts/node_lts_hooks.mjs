// Loaded with --import by the LTS test run (node_lts.mjs): better-sqlite3's addon, compiled by the
// machine's Node for its own ABI, is swapped for the one compiled for this Node. Resolution only:
// the package's JavaScript is the installed one.
import * as nodeModule from 'node:module';
import { pathToFileURL } from 'node:url';

const addon = process.env.VANTREL_LTS_SQLITE_ADDON;
// Only the LTS has synchronous hooks (which also cover require): elsewhere there is nothing to swap.
if (addon && nodeModule.registerHooks) {
  const replacement = pathToFileURL(addon).href;
  nodeModule.registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      return resolved.url.endsWith('/better-sqlite3/build/Release/better_sqlite3.node')
        ? { ...resolved, url: replacement }
        : resolved;
    },
  });
}
