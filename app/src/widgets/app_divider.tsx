import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Divider } from 'react-native-paper';

import { colours } from '../config/theme';

export function AppDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <Divider style={[styles.divider, style]} />;
}

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: colours.divider },
});
