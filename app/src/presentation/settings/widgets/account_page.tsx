import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { goBack } from '../../../common/navigation/navigation';
import { iconButtonTarget } from '../../../common/touch_target';
import { BrandColors } from '../../../theme/colors';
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
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                colors={[BrandColors.seed]}
                testID={`${testID}-refresh`}
              />
            ) : undefined
          }
          testID={`${testID}-content`}
        >
          {children}
        </ScrollView>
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
