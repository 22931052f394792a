import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { G, Rect } from 'react-native-svg';

import { BrandColors } from '../../../theme/colors';
import { typeface } from '../../../theme/fonts';

const CHART_HEIGHT = 96;
const GAP = 3;
const TRACK_COLOR = '#EDEFF2';

/** "dd/MM" of the day `daysBack` days before `now`. */
function shortDay(now: Date, daysBack: number): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
  return `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The leads created on each of the last days, one bar a day (oldest on the left, today on the
 * right), so that the owner sees at a glance whether capture is working. A day without a lead
 * shows its empty bar. While the leads load, the total reads "..." as the other figures of the
 * home screen do, and no day is said to be empty.
 */
export function LeadsChart({
  perDay,
  now = new Date(),
  loading = false,
}: {
  perDay: readonly number[];
  now?: Date;
  loading?: boolean;
}) {
  const [width, setWidth] = useState(0);
  const total = perDay.reduce((sum, count) => sum + count, 0);
  const max = Math.max(1, ...perDay);
  const barWidth =
    perDay.length > 0 ? Math.max(1, (width - GAP * (perDay.length - 1)) / perDay.length) : 0;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View style={styles.card} testID="leads-chart">
      <View style={styles.titleRow}>
        <Text style={styles.title}>Leads des 30 derniers jours</Text>
        <Text style={styles.total} testID="leads-chart-total">
          {loading ? '...' : total}
        </Text>
      </View>
      {total === 0 && !loading ? (
        <Text style={styles.empty} testID="leads-chart-empty">
          Aucun lead sur les 30 derniers jours
        </Text>
      ) : null}
      <View
        style={styles.plot}
        onLayout={onLayout}
        accessibilityLabel={
          loading
            ? 'Chargement des leads des 30 derniers jours'
            : `${total} leads sur les 30 derniers jours, au plus ${max} par jour`
        }
      >
        {width > 0 ? (
          <Svg width={width} height={CHART_HEIGHT}>
            {perDay.map((count, index) => {
              const x = index * (barWidth + GAP);
              const height = count === 0 ? 0 : Math.max(3, (count / max) * CHART_HEIGHT);
              return (
                <G key={index}>
                  <Rect
                    x={x}
                    y={0}
                    width={barWidth}
                    height={CHART_HEIGHT}
                    rx={2}
                    fill={TRACK_COLOR}
                  />
                  <Rect
                    x={x}
                    y={CHART_HEIGHT - height}
                    width={barWidth}
                    height={height}
                    rx={2}
                    fill={BrandColors.seed}
                    testID={`leads-chart-bar-${index}`}
                  />
                </G>
              );
            })}
          </Svg>
        ) : null}
      </View>
      <View style={styles.axis}>
        <Text style={styles.axisText}>{shortDay(now, perDay.length - 1)}</Text>
        <Text style={styles.axisText}>{"Aujourd'hui"}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, marginTop: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { ...typeface('bold'), fontSize: 15, color: '#212121' },
  total: { ...typeface('bold'), fontSize: 15, color: BrandColors.seed },
  empty: { ...typeface('regular'), fontSize: 13, color: '#757575', marginTop: 6 },
  plot: { height: CHART_HEIGHT, marginTop: 12 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  axisText: { ...typeface('regular'), fontSize: 11, color: '#9E9E9E' },
});
