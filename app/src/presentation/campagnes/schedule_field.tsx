import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DatePicker } from '../../common/date_picker';
import { MaterialIcons } from '../../common/icons/icons';
import { BrandColors } from '../../theme/colors';
import { formatDateAndTime, localDateTime, startOfLocalDay } from '../../utils/date_time';

/** How far ahead the picker offers days; the backend holds the rule (5 minutes to 30 days). */
const PICKABLE_DAYS_AHEAD = 30;
/** The time first offered: a quarter of an hour from now. */
const FIRST_OFFER_MS = 15 * 60_000;

/** Asks for a day, then a time on that day; null when either is cancelled. */
async function pickSendingTime(current: Date | null): Promise<Date | null> {
  const now = new Date();
  const first = startOfLocalDay(now);
  const last = new Date(
    first.getFullYear(),
    first.getMonth(),
    first.getDate() + PICKABLE_DAYS_AHEAD,
  );
  const offered = current ?? new Date(now.getTime() + FIRST_OFFER_MS);
  const day = await DatePicker.pick({ first, last, initial: offered });
  if (day === null) return null;
  return DatePicker.pickTime(
    new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      offered.getHours(),
      offered.getMinutes(),
    ),
  );
}

/** « Programmer l'envoi »: the moment chosen for the sending, or none (at once). */
export const ScheduleField = memo(function ScheduleField({
  dateProgrammee,
  setDateProgrammee,
}: {
  dateProgrammee: Date | null;
  setDateProgrammee: (date: Date | null) => void;
}) {
  const choose = async () => {
    const chosen = await pickSendingTime(dateProgrammee);
    if (chosen !== null) setDateProgrammee(chosen);
  };
  return (
    <View style={styles.block} testID="composer-schedule">
      {dateProgrammee === null ? (
        <Button
          mode="outlined"
          icon="clock-outline"
          onPress={() => void choose()}
          testID="composer-schedule-pick"
        >
          Programmer l&apos;envoi
        </Button>
      ) : (
        <View style={styles.chosen}>
          <MaterialIcons name="schedule" size={20} color={BrandColors.seed} />
          <Text style={styles.text} testID="composer-schedule-time">
            {`Envoi programmé le ${formatDateAndTime(localDateTime(dateProgrammee))}`}
          </Text>
          <Button compact onPress={() => void choose()} testID="composer-schedule-change">
            Modifier
          </Button>
          <Button compact onPress={() => setDateProgrammee(null)} testID="composer-schedule-clear">
            Envoyer tout de suite
          </Button>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { marginTop: 16 },
  chosen: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  text: { flexGrow: 1 },
});
