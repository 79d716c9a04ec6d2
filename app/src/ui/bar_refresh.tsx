import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

/**
 * Whether lists refresh from a button in the bar: a browser draws no pull-to-refresh (its list is a
 * plain scrolling box), so there the button does what pulling down does on a phone.
 */
export const refreshInBar = Platform.OS === 'web';

/** The bar's refresh button. */
export function RefreshAction({ onPress, testID = 'bar-refresh' }: { onPress: () => void; testID?: string }) {
  return <Appbar.Action icon="refresh" accessibilityLabel="Обновить" onPress={onPress} testID={testID} />;
}

/** In a browser, puts the refresh button into the pushed screen's bar; on a phone the list is pulled instead. */
export function useBarRefresh(reload: () => unknown): void {
  // the context, not useNavigation: a screen drawn outside a navigator (its tests) has no bar to fill
  const navigation = useContext(NavigationContext);
  const latest = useRef(reload);
  latest.current = reload;
  useLayoutEffect(() => {
    if (!refreshInBar || navigation === undefined) return;
    navigation.setOptions({ headerRight: () => <RefreshAction onPress={() => void latest.current()} /> });
  }, [navigation]);
}
