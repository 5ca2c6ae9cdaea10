import { Tooltip } from 'react-native-paper';

import type { AppTooltipProps } from './tooltip_common';

export type { AppTooltipProps } from './tooltip_common';

/** Paper's tooltip, shown on a long press. */
export function AppTooltip({ title, children }: AppTooltipProps) {
  return <Tooltip title={title}>{children}</Tooltip>;
}
