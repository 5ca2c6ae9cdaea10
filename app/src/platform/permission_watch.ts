// Type-only entry for tools: Metro picks permission_watch.native.ts or permission_watch.web.ts.
export { watchCameraPermission } from './permission_watch.web';
