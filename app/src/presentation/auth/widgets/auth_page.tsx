import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ProgressOverlay } from '../../../common/progress_overlay';
import { iconButtonTarget } from '../../../common/touch_target';

export type AuthPageProps = {
  children: ReactNode;
  /** A running request: the dimmed layer covers the page and takes every tap. */
  isLoading: boolean;
  /** When given, a top bar with a back arrow that runs it. */
  onBack?: () => void;
  testID?: string;
};

/**
 * The frame of the account screens: a white, scrollable page whose content is at least as tall
 * as the screen and centred vertically, under the progress layer while a request runs.
 */
export function AuthPage({ children, isLoading, onBack, testID }: AuthPageProps) {
  return (
    <View style={styles.screen} testID={testID}>
      {onBack ? (
        <Appbar.Header style={styles.bar}>
          <Appbar.BackAction
            onPress={onBack}
            accessibilityLabel="Retour"
            style={iconButtonTarget}
            testID="auth-back"
          />
        </Appbar.Header>
      ) : null}
      <SafeAreaView style={styles.safe} edges={onBack ? ['bottom'] : ['top', 'bottom']}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </SafeAreaView>
      <ProgressOverlay visible={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: '#FFFFFF' },
  safe: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
});
