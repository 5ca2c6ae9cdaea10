// Type-only entry for tools: Metro picks fonts.native.ts or fonts.web.ts.
export { prepareFonts } from './fonts.web';
