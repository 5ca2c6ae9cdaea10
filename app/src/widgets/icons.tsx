// Type-only entry for tools: Metro and jest pick icons.native.tsx or icons.web.tsx.
export { AppIcon } from './icons.web';
export type { AppIconProps, IconName } from './icon_props';
