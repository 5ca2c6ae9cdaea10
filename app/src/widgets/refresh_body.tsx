import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colours } from '../config/theme';
import { useMounted } from './use_mounted';

export interface PullToRefresh {
  refreshing: boolean;
  onRefresh: () => void;
}

/** A pull's state: `refreshing` from the pull until `refresh` settles (while the page is shown). */
export function usePullToRefresh(refresh: () => Promise<unknown>): PullToRefresh {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}

export interface RefreshBodyProps {
  /** The first load: a spinner in the middle instead of the body. */
  loading: boolean;
  loadingTestID: string;
  pull: PullToRefresh;
  /** The body, given the refresh control to put on its scrolling list or view. */
  children: (refreshControl: ReactElement<RefreshControlProps>) => ReactNode;
}

/** The body of a page that loads a list and can be pulled to load it again. */
export function RefreshBody({ loading, loadingTestID, pull, children }: RefreshBodyProps) {
  if (loading) {
    return (
      <View style={styles.centred} testID={loadingTestID}>
        <ActivityIndicator color={colours.accent} accessibilityLabel="불러오는 중" />
      </View>
    );
  }
  return (
    <>
      {children(
        <RefreshControl
          refreshing={pull.refreshing}
          onRefresh={pull.onRefresh}
          colors={[colours.accent]}
          tintColor={colours.accent}
        />,
      )}
    </>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
