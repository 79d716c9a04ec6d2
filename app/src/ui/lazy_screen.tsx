import React, { Suspense, lazy, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PlainButton, PlainText } from './plain';
import { colors } from './scheme';

/**
 * What a screen shows while its code is still on its way: the progress every screen shows while it loads (on a slow
 * link the chunks after sign-in take seconds).
 */
function Arriving() {
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: colors.background }]} testID="screen-arriving">
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

/** A screen whose code comes in a chunk of its own, fetched when it is first drawn (or asked for before). */
export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the code and runs it: for a screen about to be drawn. */
  preload: () => void;
  /** Fetches the code only; it runs when the screen is first drawn. */
  prefetch: () => void;
};

export const CHUNK_FAILED = 'Не удалось загрузить экран';

/** A chunk that did not arrive (no connection): its message and a new try, drawn without the toolkit's code. */
function ChunkFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: colors.background }]}>
      <PlainText variant="bodyMedium" style={styles.failed}>
        {CHUNK_FAILED}
      </PlainText>
      <PlainButton label="Повторить" onPress={onRetry} />
    </View>
  );
}

type ComponentProps<C> = C extends ComponentType<infer P> ? P : never;

/**
 * The component `name` of the module `load` gives, loaded when first needed: the web build keeps each
 * such module (and what only it uses) out of the first script, so the first screen starts sooner.
 * A load that fails is tried again when asked. `fetch` downloads the same module without running it
 * (`__prefetchImport` of the same path): a screen the user may open soon costs no work until then.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  fetch?: () => void,
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loading: Promise<M> | undefined;
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Screen = useMemo(
      () =>
        lazy((): Promise<{ default: ComponentType<P> }> =>
          once().then(
            (m) => ({ default: m[name] as ComponentType<P> }),
            () => ({ default: () => <ChunkFailed onRetry={() => setAttempt((n) => n + 1)} /> }),
          ),
        ),
      // a new try is a new lazy component: the failed one keeps its failure
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [attempt],
    );
    return (
      <Suspense fallback={<Arriving />}>
        <Screen {...(props as React.JSX.IntrinsicAttributes & P)} />
      </Suspense>
    );
  }
  Lazy.displayName = `Lazy(${String(name)})`;
  Lazy.preload = () => void once().catch(() => undefined);
  Lazy.prefetch = fetch ?? Lazy.preload;
  return Lazy;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { marginBottom: 16, textAlign: 'center' },
});
