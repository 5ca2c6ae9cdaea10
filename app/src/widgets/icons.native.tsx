import Svg, { Path } from 'react-native-svg';

import { iconPaths } from './icon_paths';
import type { AppIconProps } from './icon_props';

export type { AppIconProps, IconName } from './icon_props';

/** One icon of the app's set, drawn as a vector. */
export function AppIcon({ name, size = 24, color, testID }: AppIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      color={color}
      testID={testID}
      accessibilityElementsHidden
    >
      <Path d={iconPaths[name]} fill="currentColor" />
    </Svg>
  );
}
