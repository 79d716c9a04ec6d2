import { getHeaderTitle, Header, HeaderBackButton, type HeaderOptions } from '@react-navigation/elements';
import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useIsRestoring } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import React, { createContext, useContext, useEffect, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { connectQueryManagers, queryClient } from './data/client';
import { flushOutbox, outboxRestored } from './data/conversations';
import { persistOptions } from './data/persist';
import { DeepLinks } from './navigation/deep_links';
import { addressAt } from './navigation/addresses';
import { useBrowserHistory } from './navigation/history_bridge';
import { stackOpener } from './navigation/link_opener';
import { lazyScreen } from './ui/lazy_screen';
import { navigationRef, screenId, type RootStackParamList } from './navigation/stack';
import { useFocusReturn } from './navigation/focus_return';
import { theme } from './ui/theme';
import { ScreenBoundary } from './ui/screen_boundary';
import { OfflineBanner } from './ui/offline_banner';
import { setBottomBarCovered } from './ui/toast';

/*
 * The navigation frame: the cache of what the service sent, and the root stack, whose first page
 * shows what the gate decided and above which every other screen is pushed. It is a chunk of its
 * own, so the first-run question is drawn without the navigator's and the cache's code.
 */

const ListingScreen = lazyScreen(
  () => import('./screens/listing'),
  'ListingScreen',
  () => __prefetchImport('./screens/listing'),
);
const NewListingScreen = lazyScreen(
  () => import('./screens/new_listing'),
  'NewListingScreen',
  () => __prefetchImport('./screens/new_listing'),
);
const ShopScreen = lazyScreen(
  () => import('./screens/shops'),
  'ShopScreen',
  () => __prefetchImport('./screens/shops'),
);
const ChatScreen = lazyScreen(
  () => import('./screens/chats'),
  'ChatScreen',
  () => __prefetchImport('./screens/chats'),
);
const FullScreenPhotos = lazyScreen(
  () => import('./screens/photos'),
  'FullScreenPhotos',
  () => __prefetchImport('./screens/photos'),
);
const WeatherScreen = lazyScreen(
  () => import('./screens/info'),
  'WeatherScreen',
  () => __prefetchImport('./screens/info'),
);
const RatesScreen = lazyScreen(
  () => import('./screens/info'),
  'RatesScreen',
  () => __prefetchImport('./screens/info'),
);
const PostScreen = lazyScreen(
  () => import('./screens/post'),
  'PostScreen',
  () => __prefetchImport('./screens/post'),
);
const ComposeScreen = lazyScreen(
  () => import('./screens/post'),
  'ComposeScreen',
  () => __prefetchImport('./screens/post'),
);
const NotificationsScreen = lazyScreen(
  () => import('./screens/feed'),
  'NotificationsScreen',
  () => __prefetchImport('./screens/feed'),
);

const UserScreen = lazyScreen(
  () => import('./screens/people'),
  'UserScreen',
  () => __prefetchImport('./screens/people'),
);
const FollowingScreen = lazyScreen(
  () => import('./screens/people'),
  'FollowingScreen',
  () => __prefetchImport('./screens/people'),
);
const BlockedScreen = lazyScreen(
  () => import('./screens/people'),
  'BlockedScreen',
  () => __prefetchImport('./screens/people'),
);
const MyListingsScreen = lazyScreen(
  () => import('./screens/own_listings'),
  'MyListingsScreen',
  () => __prefetchImport('./screens/own_listings'),
);
const SavedScreen = lazyScreen(
  () => import('./screens/own_listings'),
  'SavedScreen',
  () => __prefetchImport('./screens/own_listings'),
);
const EditListingScreen = lazyScreen(
  () => import('./screens/new_listing'),
  'EditListingScreen',
  () => __prefetchImport('./screens/new_listing'),
);
const PushSettingsScreen = lazyScreen(
  () => import('./screens/push_settings'),
  'PushSettingsScreen',
  () => __prefetchImport('./screens/push_settings'),
);
const EditProfileScreen = lazyScreen(
  () => import('./screens/profile'),
  'EditProfileScreen',
  () => __prefetchImport('./screens/profile'),
);

/** How long after a signed-in frame is built the pushed screens' code is fetched. */
const PUSHED_AFTER_MS = 3000;

/** The pushed screens' code, fetched once the home shell is on screen, so the first tap does not wait for it. */
const PUSHED: { prefetch: () => void }[] = [
  ListingScreen,
  ShopScreen,
  ChatScreen,
  NewListingScreen,
  FullScreenPhotos,
  PostScreen,
  ComposeScreen,
  NotificationsScreen,
  WeatherScreen,
  RatesScreen,
  UserScreen,
  MyListingsScreen,
  EditListingScreen,
  EditProfileScreen,
  PushSettingsScreen,
];

/**
 * A pushed screen inside its own error boundary: a broken reply shows a failure text, not a crash.
 * What it shows is the page's main content for a screen reader (its header is the banner above).
 */
function bounded<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Bounded(props: P) {
    // the navigator hands every screen its route
    const key = (props as { route?: { key?: string } }).route?.key;
    return (
      <View role="main" nativeID={key === undefined ? undefined : screenId(key)} style={styles.fill}>
        <ScreenBoundary>
          <Screen {...props} />
        </ScreenBoundary>
      </View>
    );
  }
  Bounded.displayName = `Bounded(${Screen.displayName ?? Screen.name})`;
  return Bounded;
}

const ListingPage = bounded(ListingScreen);
const NewListingPage = bounded(NewListingScreen);
const ShopPage = bounded(ShopScreen);
const ChatPage = bounded(ChatScreen);
const PhotosPage = bounded(FullScreenPhotos);
const WeatherPage = bounded(WeatherScreen);
const RatesPage = bounded(RatesScreen);
const PostPage = bounded(PostScreen);
const ComposePage = bounded(ComposeScreen);
const NotificationsPage = bounded(NotificationsScreen);
const UserPage = bounded(UserScreen);
const FollowingPage = bounded(FollowingScreen);
const BlockedPage = bounded(BlockedScreen);
const MyListingsPage = bounded(MyListingsScreen);
const SavedPage = bounded(SavedScreen);
const EditListingPage = bounded(EditListingScreen);
const EditProfilePage = bounded(EditProfileScreen);
const PushSettingsPage = bounded(PushSettingsScreen);

/** The navigator's own colours (headers, page background) from the app's scheme. */
export const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
    notification: theme.colors.error,
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every pushed screen's header. A phone's native header names its back button itself; the web's
 * would read "Go back", so there it is named in Russian, and it links to the address of the screen
 * below (addresses.ts) rather than the navigator's "/Gate", which is no address of the app: a tap goes
 * back, a link opened in a new tab opens that screen. In a browser the header is the page's banner, so
 * a screen reader finds it, and the screen's content, as landmarks.
 */
const screenOptions = ({
  navigation,
  route,
}: {
  navigation: {
    goBack: () => void;
    getState: () => { routes: readonly { key: string; name: string; params?: object }[] };
  };
  route: { key: string };
}): NativeStackNavigationOptions => ({
  headerTitleAlign: 'left',
  ...(Platform.OS === 'web' && {
    headerLeft: (props) => {
      if (!props.canGoBack) return null;
      const routes = navigation.getState().routes;
      const below = addressAt(routes, routes.findIndex((r) => r.key === route.key) - 1);
      return <HeaderBackButton {...props} href={below} accessibilityLabel="Назад" onPress={navigation.goBack} />;
    },
    header: ({ options, route: shown, back }) => (
      <View role="banner">
        <Header {...(options as HeaderOptions)} back={back} title={getHeaderTitle(options, shown.name)} />
      </View>
    ),
  }),
});
const BLACK = '#000000';

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The saved copy is read: what was on its way goes out again. */
function restored(): void {
  outboxRestored();
  void flushOutbox();
}

/** Draws its children once the copy of the cache saved on the device is back in it, so screens open on it. */
function WhenRestored({ children }: { children: ReactNode }) {
  const restoring = useIsRestoring();
  if (restoring) return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
  return <>{children}</>;
}

/** What the gate decided to show; the root page draws it (a context reaches through the navigator's memoised pages). */
const Decided = createContext<ReactNode>(null);

function GatePage({ route }: { route: { key: string } }) {
  return (
    <View nativeID={screenId(route.key)} style={styles.fill}>
      {useContext(Decided)}
    </View>
  );
}

export interface AppFrameProps {
  /** The gate's screen: the root page, below every pushed screen. */
  children: ReactNode;
  /** Signed in: the pushed screens' code is fetched a moment after the frame is built. */
  signedIn: boolean;
  /** Called once the navigator is built and app links can open their screens through it. */
  onReady: () => void;
}

export function AppFrame({ children, signedIn, onReady }: AppFrameProps) {
  // the web build's back and forward buttons move through the pushed screens
  useBrowserHistory();
  // and the keyboard's focus follows the screens pushed and closed
  useFocusReturn();
  // a screen pushed above the home shell hides its bottom bar: the snackbar goes down to the edge
  useEffect(
    () => navigationRef.addListener('state', (e) => setBottomBarCovered((e.data.state?.routes.length ?? 1) > 1)),
    [],
  );
  // the cache's polls follow the app's coming to the front and the network, for the life of the process
  useEffect(() => connectQueryManagers(), []);
  // app links open their screens through this navigator
  useEffect(() => DeepLinks.attach(stackOpener), []);

  useEffect(() => {
    if (!signedIn) return;
    const later = setTimeout(() => {
      for (const s of PUSHED) s.prefetch();
    }, PUSHED_AFTER_MS);
    return () => clearTimeout(later);
  }, [signedIn]);

  return (
    <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions} onSuccess={restored}>
      <PaperProvider theme={theme}>
        <Decided.Provider value={children}>
          <OfflineBanner>
            <WhenRestored>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'Orvelan' }}
                onReady={onReady}
              >
                <Stack.Navigator screenOptions={screenOptions}>
                  <Stack.Screen name="Gate" component={GatePage} options={{ headerShown: false }} />
                  <Stack.Screen name="Listing" component={ListingPage} options={{ title: 'Объявление' }} />
                  <Stack.Screen name="NewListing" component={NewListingPage} options={{ title: 'Новое объявление' }} />
                  <Stack.Screen name="Shop" component={ShopPage} options={{ title: 'Магазин' }} />
                  <Stack.Screen
                    name="Chat"
                    component={ChatPage}
                    options={({ route }) => ({ title: route.params.title ? route.params.title : 'Чат' })}
                  />
                  <Stack.Screen name="Weather" component={WeatherPage} options={{ title: 'Погода' }} />
                  <Stack.Screen name="Rates" component={RatesPage} options={{ title: 'Курсы валют' }} />
                  <Stack.Screen name="Post" component={PostPage} options={{ title: 'Публикация' }} />
                  <Stack.Screen name="Compose" component={ComposePage} options={{ title: 'Новая публикация' }} />
                  <Stack.Screen name="Notifications" component={NotificationsPage} options={{ title: 'Уведомления' }} />
                  <Stack.Screen
                    name="User"
                    component={UserPage}
                    options={({ route }) => ({ title: route.params.name ? route.params.name : 'Автор' })}
                  />
                  <Stack.Screen name="MyListings" component={MyListingsPage} options={{ title: 'Мои объявления' }} />
                  <Stack.Screen
                    name="EditListing"
                    component={EditListingPage}
                    options={{ title: 'Изменить объявление' }}
                  />
                  <Stack.Screen name="Saved" component={SavedPage} options={{ title: 'Избранное' }} />
                  <Stack.Screen name="Following" component={FollowingPage} options={{ title: 'Подписки' }} />
                  <Stack.Screen name="Blocked" component={BlockedPage} options={{ title: 'Заблокированные' }} />
                  <Stack.Screen name="EditProfile" component={EditProfilePage} options={{ title: 'Имя и фото' }} />
                  <Stack.Screen name="PushSettings" component={PushSettingsPage} options={{ title: 'Уведомления' }} />
                  <Stack.Screen
                    name="Photos"
                    component={PhotosPage}
                    options={{
                      title: '',
                      headerStyle: { backgroundColor: BLACK },
                      headerTintColor: '#FFFFFF',
                      contentStyle: { backgroundColor: BLACK },
                    }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </WhenRestored>
          </OfflineBanner>
        </Decided.Provider>
      </PaperProvider>
    </PersistQueryClientProvider>
  );
}
