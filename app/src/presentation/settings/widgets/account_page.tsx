import type { ReactElement, ReactNode } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { goBack } from '../../../common/navigation/navigation';
import { iconButtonTarget } from '../../../common/touch_target';
import { PullToRefresh } from '../../../platform/pull_refresh';
import { typeface } from '../../../theme/fonts';

export type AccountPageProps = {
  title: string;
  /** Icon buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Shows a centred progress indicator instead of the content. */
  isLoading?: boolean;
  /** When given, pulling the content down runs it. */
  onRefresh?: () => void;
  refreshing?: boolean;
  children: ReactNode;
  testID: string;
};

/** A pull reloads the body when the page has something to reload. */
function Refreshable({
  onRefresh,
  refreshing,
  testID,
  children,
}: {
  onRefresh: (() => void) | undefined;
  refreshing: boolean;
  testID: string;
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}) {
  if (onRefresh === undefined) return <>{children(undefined)}</>;
  return (
    <PullToRefresh onRefresh={onRefresh} refreshing={refreshing} testID={testID}>
      {children}
    </PullToRefresh>
  );
}

/** The frame of the account screens: a title bar with a back arrow over a scrolling body. */
export function AccountPage({
  title,
  actions,
  isLoading = false,
  onRefresh,
  refreshing = false,
  children,
  testID,
}: AccountPageProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          onPress={goBack}
          accessibilityLabel="Retour"
          style={iconButtonTarget}
          testID="account-back"
        />
        <Appbar.Content title={title} titleStyle={styles.title} />
        {actions}
      </Appbar.Header>
      {isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator testID={`${testID}-loading`} />
        </View>
      ) : (
        <Refreshable onRefresh={onRefresh} refreshing={refreshing} testID={`${testID}-refresh`}>
          {(refreshControl) => (
            <ScrollView
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              refreshControl={refreshControl}
              testID={`${testID}-content`}
            >
              {children}
            </ScrollView>
          )}
        </Refreshable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  bar: { backgroundColor: '#FFFFFF' },
  title: { ...typeface('bold'), fontSize: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 40 },
});
