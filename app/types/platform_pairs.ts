// Written by scripts/platform_pairs.ts; do not edit. Each half of a platform pair has the
// exports its name_common.ts promises (tsc checks this file in the types step).

import type { PairModule as configFontsPair } from '../src/config/fonts_common';
import * as configFontsNative from '../src/config/fonts.native';
import * as configFontsWeb from '../src/config/fonts.web';
configFontsNative satisfies configFontsPair;
configFontsWeb satisfies configFontsPair;

import type { PairModule as platformAccelerometerPair } from '../src/platform/accelerometer_common';
import * as platformAccelerometerNative from '../src/platform/accelerometer.native';
import * as platformAccelerometerWeb from '../src/platform/accelerometer.web';
platformAccelerometerNative satisfies platformAccelerometerPair;
platformAccelerometerWeb satisfies platformAccelerometerPair;

import type { PairModule as platformAddressPair } from '../src/platform/address_common';
import * as platformAddressNative from '../src/platform/address.native';
import * as platformAddressWeb from '../src/platform/address.web';
platformAddressNative satisfies platformAddressPair;
platformAddressWeb satisfies platformAddressPair;

import type { PairModule as platformAppSettingsPair } from '../src/platform/app_settings_common';
import * as platformAppSettingsNative from '../src/platform/app_settings.native';
import * as platformAppSettingsWeb from '../src/platform/app_settings.web';
platformAppSettingsNative satisfies platformAppSettingsPair;
platformAppSettingsWeb satisfies platformAppSettingsPair;

import type { PairModule as platformCameraDevicePair } from '../src/platform/camera_device_common';
import * as platformCameraDeviceNative from '../src/platform/camera_device.native';
import * as platformCameraDeviceWeb from '../src/platform/camera_device.web';
platformCameraDeviceNative satisfies platformCameraDevicePair;
platformCameraDeviceWeb satisfies platformCameraDevicePair;

import type { PairModule as platformFileDropPair } from '../src/platform/file_drop_common';
import * as platformFileDropNative from '../src/platform/file_drop.native';
import * as platformFileDropWeb from '../src/platform/file_drop.web';
platformFileDropNative satisfies platformFileDropPair;
platformFileDropWeb satisfies platformFileDropPair;

import type { PairModule as platformFontsPair } from '../src/platform/fonts_common';
import * as platformFontsNative from '../src/platform/fonts.native';
import * as platformFontsWeb from '../src/platform/fonts.web';
platformFontsNative satisfies platformFontsPair;
platformFontsWeb satisfies platformFontsPair;

import type { PairModule as platformHapticsPair } from '../src/platform/haptics_common';
import * as platformHapticsNative from '../src/platform/haptics.native';
import * as platformHapticsWeb from '../src/platform/haptics.web';
platformHapticsNative satisfies platformHapticsPair;
platformHapticsWeb satisfies platformHapticsPair;

import type { PairModule as platformHttpTransportPair } from '../src/platform/http_transport_common';
import * as platformHttpTransportNative from '../src/platform/http_transport.native';
import * as platformHttpTransportWeb from '../src/platform/http_transport.web';
platformHttpTransportNative satisfies platformHttpTransportPair;
platformHttpTransportWeb satisfies platformHttpTransportPair;

import type { PairModule as platformIdentityInitPair } from '../src/platform/identity_init_common';
import * as platformIdentityInitNative from '../src/platform/identity_init.native';
import * as platformIdentityInitWeb from '../src/platform/identity_init.web';
platformIdentityInitNative satisfies platformIdentityInitPair;
platformIdentityInitWeb satisfies platformIdentityInitPair;

import type { PairModule as platformKeysPair } from '../src/platform/keys_common';
import * as platformKeysNative from '../src/platform/keys.native';
import * as platformKeysWeb from '../src/platform/keys.web';
platformKeysNative satisfies platformKeysPair;
platformKeysWeb satisfies platformKeysPair;

import type { PairModule as platformPermissionWatchPair } from '../src/platform/permission_watch_common';
import * as platformPermissionWatchNative from '../src/platform/permission_watch.native';
import * as platformPermissionWatchWeb from '../src/platform/permission_watch.web';
platformPermissionWatchNative satisfies platformPermissionWatchPair;
platformPermissionWatchWeb satisfies platformPermissionWatchPair;

import type { PairModule as platformShareSheetDevicePair } from '../src/platform/share_sheet_device_common';
import * as platformShareSheetDeviceNative from '../src/platform/share_sheet_device.native';
import * as platformShareSheetDeviceWeb from '../src/platform/share_sheet_device.web';
platformShareSheetDeviceNative satisfies platformShareSheetDevicePair;
platformShareSheetDeviceWeb satisfies platformShareSheetDevicePair;

import type { PairModule as platformShotStorePair } from '../src/platform/shot_store_common';
import * as platformShotStoreNative from '../src/platform/shot_store.native';
import * as platformShotStoreWeb from '../src/platform/shot_store.web';
platformShotStoreNative satisfies platformShotStorePair;
platformShotStoreWeb satisfies platformShotStorePair;

import type { PairModule as screenComponentsPair } from '../src/screen_components_common';
import * as screenComponentsNative from '../src/screen_components.native';
import * as screenComponentsWeb from '../src/screen_components.web';
screenComponentsNative satisfies screenComponentsPair;
screenComponentsWeb satisfies screenComponentsPair;

import type { PairModule as widgetsGestureRootPair } from '../src/widgets/gesture_root_common';
import * as widgetsGestureRootNative from '../src/widgets/gesture_root.native';
import * as widgetsGestureRootWeb from '../src/widgets/gesture_root.web';
widgetsGestureRootNative satisfies widgetsGestureRootPair;
widgetsGestureRootWeb satisfies widgetsGestureRootPair;

import type { PairModule as widgetsIconsPair } from '../src/widgets/icons_common';
import * as widgetsIconsNative from '../src/widgets/icons.native';
import * as widgetsIconsWeb from '../src/widgets/icons.web';
widgetsIconsNative satisfies widgetsIconsPair;
widgetsIconsWeb satisfies widgetsIconsPair;

import type { PairModule as widgetsSafeAreaMetricsPair } from '../src/widgets/safe_area_metrics_common';
import * as widgetsSafeAreaMetricsNative from '../src/widgets/safe_area_metrics.native';
import * as widgetsSafeAreaMetricsWeb from '../src/widgets/safe_area_metrics.web';
widgetsSafeAreaMetricsNative satisfies widgetsSafeAreaMetricsPair;
widgetsSafeAreaMetricsWeb satisfies widgetsSafeAreaMetricsPair;

import type { PairModule as widgetsShapesPair } from '../src/widgets/shapes_common';
import * as widgetsShapesNative from '../src/widgets/shapes.native';
import * as widgetsShapesWeb from '../src/widgets/shapes.web';
widgetsShapesNative satisfies widgetsShapesPair;
widgetsShapesWeb satisfies widgetsShapesPair;

import type { PairModule as widgetsTooltipPair } from '../src/widgets/tooltip_common';
import * as widgetsTooltipNative from '../src/widgets/tooltip.native';
import * as widgetsTooltipWeb from '../src/widgets/tooltip.web';
widgetsTooltipNative satisfies widgetsTooltipPair;
widgetsTooltipWeb satisfies widgetsTooltipPair;

import type { PairModule as widgetsZoomViewPair } from '../src/widgets/zoom_view_common';
import * as widgetsZoomViewNative from '../src/widgets/zoom_view.native';
import * as widgetsZoomViewWeb from '../src/widgets/zoom_view.web';
widgetsZoomViewNative satisfies widgetsZoomViewPair;
widgetsZoomViewWeb satisfies widgetsZoomViewPair;
