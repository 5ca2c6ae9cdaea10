// What file_drop.native and file_drop.web share: the interface both implement.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FileDropAreaProps {
  /** Photos dropped from the computer that pass the checks of photo_files.ts, as URLs the
   * app reads like gallery picks, in the order they were dropped. */
  onPhotos(paths: string[]): void;
  /** The names of dropped files that were left out. */
  onRefused(names: string[]): void;
  /** While set, drops are refused and no target is shown (e.g. during an upload). */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export interface PairModule {
  FileDropArea(props: FileDropAreaProps): ReactElement;
  /** How the page can take photos besides the camera, said where the camera cannot be used. */
  otherWaysToAddPhotos: string;
}
