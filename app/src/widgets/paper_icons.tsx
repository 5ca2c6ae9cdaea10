import { View } from 'react-native';

import { AppIcon } from './icons';
import { iconPathFor, type IconName } from './icon_props';

export interface NamedIconProps {
  name: string;
  size?: number;
  color?: string;
  testID?: string;
}

const missing = new Set<string>();

/**
 * An icon asked for by name at run time (Paper's components, string sources): drawn from the
 * app's set; a name outside it keeps its space empty and is reported once, so it gets added.
 */
export function NamedIcon({ name, size = 24, color, testID }: NamedIconProps) {
  if (iconPathFor(name) === undefined) {
    if (!missing.has(name)) {
      missing.add(name);
      console.warn(`[icons] "${name}" is not in the app's icon set (scripts/make_icons.ts)`);
    }
    return <View style={{ width: size, height: size }} testID={testID} />;
  }
  return <AppIcon name={name as IconName} size={size} color={color} testID={testID} />;
}

/** Paper's icon provider: every `Icon`, `IconButton` and app-bar action draws from the set. */
export function paperIcon(props: NamedIconProps) {
  return <NamedIcon {...props} />;
}
