// One shot of the selection over a dark barrier, zoomable. Its own module: the zoom comes with the
// zoom pages' chunk on the web, not with the selection's.
import { Image } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';

import { colours, spacing } from '../config/theme';
import type { ScreenProps } from '../navigation';
import { AppIcon } from '../widgets/icons';
import { Screen } from '../widgets/screen';
import { ZoomView } from '../widgets/zoom_view';

const maxZoom = 4;

/** One shot over a dark barrier: fitted, pinch to zoom up to 4×, a tap anywhere closes it. */
export function ShotPreviewScreen({ route, navigation }: ScreenProps<'ShotPreview'>) {
  const path = route.params.path;
  const close = () => navigation.goBack();

  return (
    <Screen testID="shot-preview" tone="barrier" width="full" edges={['top', 'right', 'bottom', 'left']}>
      <ZoomView
        maxZoom={maxZoom}
        onTap={close}
        tapTestId="preview-tap"
        style={styles.previewArea}
        contentStyle={styles.previewImageBox}
      >
        <Image
          accessibilityLabel="사진 보기"
          source={{ uri: path }}
          style={styles.previewImage}
          contentFit="contain"
          allowDownscaling={false}
        />
      </ZoomView>
      <Pressable
        onPress={close}
        style={styles.previewClose}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="닫기"
        testID="preview-close"
      >
        <AppIcon name="close" size={28} color={colours.onDark} />
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  previewArea: { flex: 1 },
  previewImageBox: { flex: 1 },
  previewImage: { width: '100%', height: '100%' },
  previewClose: { position: 'absolute', top: spacing.sm, right: spacing.sm, padding: spacing.sm },
});
