/*
 * Loads the opt-out setting once the panel mounts and lets a switch change it through the backend.
 * Until a setting has been read, the panel renders nothing. The switch shows the last setting
 * received rather than the value just pressed, so a refused change leaves it where it was and
 * shows an error bar.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { showError, showSuccess } from '../../common/message_bar';
import { useIsShown } from '../../common/use_is_shown';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import type { OptOutSetting } from '../../utils/backend/account_operations';
import { LocalStorageService } from '../../utils/local_storage_service';
import { InfoPanel } from './widgets/criteria';

/**
 * « Mention de désabonnement »: whether each campaign SMS ends with the line that tells its
 * recipient how to refuse the next ones, and the line as the backend writes it.
 */
export function OptOutSettingPanel() {
  const isShown = useIsShown();
  // Null means not loaded yet, or that the read gave nothing; the panel stays hidden in both
  // cases.
  const [setting, setSetting] = useState<OptOutSetting | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void LocalStorageService.getOptOutSetting().then((read) => {
      if (isShown() && read !== undefined) setSetting(read);
    });
  }, [isShown]);

  // Saves the new value, with the switch disabled meanwhile so that two saves cannot overlap.
  // After the wait, nothing is updated or announced if the panel is no longer shown.
  const toggle = async (mention: boolean) => {
    setSaving(true);
    const saved = await LocalStorageService.setOptOutMention(mention);
    if (!isShown()) return;
    setSaving(false);
    if (saved.success) {
      // Takes the setting from the reply rather than building it from the pressed value, because
      // the line of text comes with it and changes too.
      setSetting(saved.setting);
      showSuccess(
        mention ? 'Mention de désabonnement activée' : 'Mention de désabonnement retirée',
      );
    } else {
      showError(saved.message);
    }
  };

  if (setting === null) return null;
  return (
    <InfoPanel title="Mention de désabonnement">
      <View style={styles.row}>
        <Text style={styles.label}>Terminer chaque SMS par la mention de désabonnement</Text>
        <Switch
          value={setting.mention}
          disabled={saving}
          color={BrandColors.seed}
          onValueChange={(value) => void toggle(value)}
          testID="opt-out-switch"
        />
      </View>
      <Text style={styles.line} testID="opt-out-line">
        {setting.ligne === null
          ? 'Sans mention, vos contacts ne savent pas comment se désabonner.'
          : `Ajoutée à chaque SMS et comptée dans son coût : « ${setting.ligne} »`}
      </Text>
    </InfoPanel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { ...typeface('medium'), flex: 1, fontSize: 14, color: '#212121' },
  line: { ...typeface('regular'), fontSize: 13, color: '#616161', marginTop: 6 },
});
