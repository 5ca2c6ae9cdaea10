import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './navigation';
import { ResultViewerScreen, ShotPreviewScreen } from './screen_components';

type StackType = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

const overPage = { presentation: 'transparentModal', animation: 'fade' } as const;

/** Pages shown over others (previews, the full-screen viewer); transparent modals. */
export function extraRoutes(Stack: StackType) {
  return [
    <Stack.Screen key="ShotPreview" name="ShotPreview" component={ShotPreviewScreen} options={overPage} />,
    <Stack.Screen key="ResultViewer" name="ResultViewer" component={ResultViewerScreen} options={overPage} />,
  ];
}
