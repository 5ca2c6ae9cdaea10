// What tooltip.native and tooltip.web share: the interface both implement.
import type { ReactElement, ReactNode } from 'react';

export interface AppTooltipProps {
  title: string;
  /** The one control the tooltip explains. */
  children: ReactElement;
}

export interface PairModule {
  AppTooltip(props: AppTooltipProps): ReactNode;
}
