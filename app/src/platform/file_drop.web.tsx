import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colours, font } from '../config/theme';
import type { FileDropAreaProps } from './file_drop_common';
import { photoRefusal } from './photo_files';

export type { FileDropAreaProps } from './file_drop_common';

// One-off colour of the drop target: the page dimmed under it.
const targetScrim = 'rgba(4, 2, 235, 0.18)';

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export const otherWaysToAddPhotos =
  '갤러리에서 사진을 고르거나, 컴퓨터의 사진을 이 화면에 끌어다 놓을 수 있어요.';

/** Splits dropped files into photo URLs (blob: URLs, read like gallery picks) and refused names. */
export function takeDroppedFiles(files: readonly File[]): { paths: string[]; refused: string[] } {
  const paths: string[] = [];
  const refused: string[] = [];
  for (const file of files) {
    if (photoRefusal(file) === null) paths.push(URL.createObjectURL(file));
    else refused.push(file.name);
  }
  return { paths, refused };
}

/**
 * A page area that takes photos dragged from the computer. While files are dragged over it, a
 * target covers it; a drop hands the photos on and names the files left out.
 */
export function FileDropArea({ onPhotos, onRefused, disabled, style, testID, children }: FileDropAreaProps) {
  const ref = useRef<View>(null);
  const [dragging, setDragging] = useState(false);
  // The latest handlers, so the DOM listeners are attached once.
  const handlers = useRef({ onPhotos, onRefused, disabled });
  handlers.current = { onPhotos, onRefused, disabled };

  useEffect(() => {
    // react-native-web renders a View as a div and hands it out as the ref.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    // dragenter/dragleave fire for every child crossed; count them to know when the drag left.
    let depth = 0;
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event) || handlers.current.disabled) return;
      event.preventDefault();
      depth += 1;
      setDragging(true);
    };
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Without this the browser opens the dropped file in the tab.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = handlers.current.disabled ? 'none' : 'copy';
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth = 0;
      setDragging(false);
      if (handlers.current.disabled) return;
      const { paths, refused } = takeDroppedFiles(Array.from(event.dataTransfer?.files ?? []));
      if (paths.length > 0) handlers.current.onPhotos(paths);
      if (refused.length > 0) handlers.current.onRefused(refused);
    };
    element.addEventListener('dragenter', enter);
    element.addEventListener('dragover', over);
    element.addEventListener('dragleave', leave);
    element.addEventListener('drop', drop);
    return () => {
      element.removeEventListener('dragenter', enter);
      element.removeEventListener('dragover', over);
      element.removeEventListener('dragleave', leave);
      element.removeEventListener('drop', drop);
    };
  }, []);

  return (
    <View ref={ref} style={style} testID={testID}>
      {children}
      {dragging ? (
        <View style={[StyleSheet.absoluteFill, styles.target]} pointerEvents="none" testID="file-drop-target">
          <View style={styles.label}>
            <Text style={styles.title}>여기에 사진을 놓으세요</Text>
            <Text style={styles.hint}>JPEG · PNG · HEIC · WebP · GIF, 30MB 이하</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  target: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: targetScrim,
    borderWidth: 3,
    borderStyle: 'dashed',
    borderColor: colours.accent,
    borderRadius: 8,
    margin: 8,
  },
  label: {
    alignItems: 'center',
    backgroundColor: colours.page,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 14,
    gap: 4,
  },
  title: { ...font('title', 600), color: colours.accent },
  hint: { ...font('caption'), color: colours.textMuted },
});
