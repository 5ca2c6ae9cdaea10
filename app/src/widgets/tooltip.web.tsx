import { cloneElement, useCallback, type ReactElement, type Ref } from 'react';
import { Tooltip } from 'react-native-paper';

import type { AppTooltipProps } from './tooltip_common';

export type { AppTooltipProps } from './tooltip_common';

/**
 * Paper's tooltip, shown on hover. Paper wraps the control in a pressable of its own for the
 * hover, which the browser makes a second, unnamed tab stop; it only listens for the pointer,
 * so it is taken out of the tab order and the control keeps the one stop.
 */
export function AppTooltip({ title, children }: AppTooltipProps) {
  const attach = useCallback((node: unknown) => {
    const wrapper = (node as HTMLElement | null)?.parentElement;
    if (wrapper && wrapper.tabIndex === 0 && !wrapper.hasAttribute('role')) wrapper.tabIndex = -1;
  }, []);
  return (
    <Tooltip title={title}>
      {cloneElement(children as ReactElement<{ ref?: Ref<unknown> }>, { ref: attach })}
    </Tooltip>
  );
}
