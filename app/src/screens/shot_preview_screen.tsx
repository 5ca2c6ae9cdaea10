// One shot of the selection over a dark barrier, zoomable. Its own module: the zoom gesture's
// libraries (gesture handler, reanimated) then come with the zoom pages' chunk on the web, not
// with the selection's.
import { Image } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';

import { colours, spacing } from '../config/theme';
import type { ScreenProps } from '../navigation';
import { AppIcon } from '../widgets/icons';
import { Screen } from '../widgets/screen';
import { useZoomGesture } from '../widgets/zoom_gesture';

const maxZoom = 4;

/** One shot over a dark barrier: fitted, pinch to zoom up to 4×, a tap anywhere closes it. */
export function ShotPreviewScreen({ route, navigation }: ScreenProps<'ShotPreview'>) {
  const path = route.params.path;
  const close = () => navigation.goBack();

  const { gesture, imageStyle } = useZoomGesture({ maxZoom, onTap: close, tapTestId: 'preview-tap' });

  return (
    <Screen testID="shot-preview" tone="barrier" width="full" edges={['top', 'right', 'bottom', 'left']}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.previewImageBox, imageStyle]} collapsable={false}>
          <Image
            accessibilityLabel="사진 보기"
            source={{ uri: path }}
            style={styles.previewImage}
            contentFit="contain"
            allowDownscaling={false}
          />
        </Animated.View>
      </GestureDetector>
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
  previewImageBox: { flex: 1 },
  previewImage: { width: '100%', height: '100%' },
  previewClose: { position: 'absolute', top: spacing.sm, right: spacing.sm, padding: spacing.sm },
});
