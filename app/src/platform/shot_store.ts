// Type-only entry for tools: Metro picks shot_store.native.ts or shot_store.web.ts. The
// interface is in shot_store_common.ts.
export { platformShotStore } from './shot_store.web';
