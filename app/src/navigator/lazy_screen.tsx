import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { MaterialCommunityIcons } from '../common/icons/icons';
import { typeface } from '../theme/fonts';

/**
 * Screens whose code is downloaded when first needed (the web build). A screen is fetched once;
 * a download that fails (a dropped network) is not kept: the screen then says so, in French,
 * with a "Réessayer" button that downloads it again, instead of leaving a blank page.
 */

export const CHUNK_ERROR_TITLE = 'Impossible d’afficher cet écran';
export const CHUNK_ERROR_MESSAGE = 'Vérifiez votre connexion Internet, puis réessayez.';
export const CHUNK_RETRY_LABEL = 'Réessayer';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Downloads the screen's code ahead of time; a failure is left for the screen to show. */
  preload: () => Promise<void>;
};

type BoundaryProps = { onRetry: () => void; children: ReactNode };

/** Catches the failed download of a screen and offers to try again. */
class ChunkErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) {
      return this.props.children;
    }
    return (
      <View style={styles.centre} testID="chunk-error">
        <MaterialCommunityIcons name="wifi-off" size={56} color="#9E9E9E" />
        <Text style={styles.title}>{CHUNK_ERROR_TITLE}</Text>
        <Text style={styles.message}>{CHUNK_ERROR_MESSAGE}</Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          {CHUNK_RETRY_LABEL}
        </Button>
      </View>
    );
  }
}

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

/** A screen drawn from the component that `load` downloads. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = null; // the next attempt downloads again
        throw error;
      },
    );
    return pending;
  };

  // React keeps a lazy component's failure for good: each attempt gets a new one.
  const deferred = () => lazy(() => fetchOnce().then((screen) => ({ default: screen })));

  function Screen(props: P) {
    const [Deferred, setDeferred] = useState(deferred);
    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <ChunkErrorBoundary onRetry={() => setDeferred(deferred)}>
        <Suspense fallback={<Loading />}>
          <Deferred {...props} />
        </Suspense>
      </ChunkErrorBoundary>
    );
  }
  Screen.preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: '#FFFFFF',
  },
  title: { ...typeface('bold'), fontSize: 20, textAlign: 'center' },
  message: { fontSize: 16, textAlign: 'center', color: '#616161' },
});
