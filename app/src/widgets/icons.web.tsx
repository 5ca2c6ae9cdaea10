import { iconPaths } from './icon_paths';
import type { AppIconProps } from './icon_props';

export type { AppIconProps, IconName } from './icon_props';

/** One icon of the app's set: a plain SVG element, so the browser needs no drawing library. */
export function AppIcon({ name, size = 24, color, testID }: AppIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={testID}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, color }}
    >
      <path d={iconPaths[name]} fill="currentColor" />
    </svg>
  );
}
