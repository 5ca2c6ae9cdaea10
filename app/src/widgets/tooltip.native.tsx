// Phones show Paper's tooltip on a long press.
export { Tooltip as AppTooltip } from 'react-native-paper';
