// What icons.native and icons.web share: the interface both implement.
import type { ReactElement } from 'react';

import type { AppIconProps } from './icon_props';

export interface PairModule {
  AppIcon(props: AppIconProps): ReactElement;
}
