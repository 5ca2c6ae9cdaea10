import { View } from 'react-native';

import type { FileDropAreaProps } from './file_drop_common';

export type { FileDropAreaProps } from './file_drop_common';

export const otherWaysToAddPhotos = '갤러리에서 사진을 고를 수 있어요.';

// Phones have no files to drag in: the area is only its children.
export function FileDropArea({ style, testID, children }: FileDropAreaProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
