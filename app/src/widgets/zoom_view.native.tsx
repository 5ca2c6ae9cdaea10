// Phones: the gesture library recognises the pinch, the pan and the tap, and reanimated moves the
// box on the UI thread.
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { clampZoom } from './zoom_rules';
import type { ZoomViewProps } from './zoom_view_common';

export type { ZoomViewProps } from './zoom_view_common';

function useZoomGesture({ maxZoom, onTap, pinchTestId, tapTestId }: ZoomViewProps) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  let pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = clampZoom(startScale.value, event.scale, maxZoom);
    })
    .onEnd(() => {
      // Back at full size, the image returns to the middle.
      if (scale.value <= 1) {
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
    });
  if (pinchTestId) pinch = pinch.withTestId(pinchTestId);
  const pan = Gesture.Pan()
    .minPointers(1)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      if (scale.value > 1) {
        x.value = startX.value + event.translationX;
        y.value = startY.value + event.translationY;
      }
    });
  let tap = Gesture.Tap().runOnJS(true).onEnd(onTap);
  if (tapTestId) tap = tap.withTestId(tapTestId);
  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  return { gesture, imageStyle };
}

export function ZoomView(props: ZoomViewProps) {
  const { gesture, imageStyle } = useZoomGesture(props);
  return (
    <GestureDetector gesture={gesture}>
      <View style={props.style} collapsable={false}>
        <Animated.View
          style={[props.contentStyle, imageStyle]}
          testID={props.contentTestID}
          collapsable={false}
          onLayout={props.onContentLayout}
        >
          {props.children}
        </Animated.View>
        {props.overlay}
      </View>
    </GestureDetector>
  );
}
