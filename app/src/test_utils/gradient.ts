import { screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

type WithColors = { props: { colors: readonly string[] } };

/** The colours of the gradient that fills the control of `testID`: the main action's look. */
export function gradientOf(testID: string): readonly string[] {
  const fill = within(screen.getByTestId(testID)).UNSAFE_getByType(
    LinearGradient,
  ) as unknown as WithColors;
  return fill.props.colors;
}
