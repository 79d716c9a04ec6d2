import React, { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { NO_CONNECTION } from '../api/api';
import { platform } from '../platform';

const subscribe = (onChange: () => void) => platform.network.subscribe(onChange);
const online = () => platform.network.isOnline();

/** Whether the platform says the device is online, following every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, online, online);
}

/**
 * A quiet strip at the top while the device has no network, above whatever is shown; the headers below it then
 * leave the status bar's room to it.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const isOnline = useOnline();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // the same tree either way: going offline must not build the screens below anew
  return (
    <View style={styles.fill}>
      {!isOnline && (
        <View
          testID="offline-banner"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.banner, { paddingTop: insets.top + 4, backgroundColor: theme.colors.surfaceVariant }]}
        >
          <Icon source="cloud-off-outline" size={16} color={theme.colors.onSurfaceVariant} />
          <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {NO_CONNECTION}
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={isOnline ? insets : { ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 4,
    paddingHorizontal: 12,
  },
});
