import { iconPaths, type IconName } from './icon_paths';

export type { IconName };

export interface AppIconProps {
  name: IconName;
  /** Width and height in points (the icons are square). */
  size?: number;
  color?: string;
  testID?: string;
}

/** The path of an icon named at run time (Paper passes plain strings), or undefined. */
export function iconPathFor(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(iconPaths, name) ? iconPaths[name as IconName] : undefined;
}
