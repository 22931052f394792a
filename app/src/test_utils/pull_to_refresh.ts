import { act, screen } from '@testing-library/react-native';

type WithRefreshControl = {
  props: { refreshControl?: { props: { onRefresh?: () => void } } };
};

/** Pulls down the scroll view of `testID`: runs its refresh control as the gesture would. */
export function pullToRefresh(testID: string): void {
  const view = screen.getByTestId(testID) as unknown as WithRefreshControl;
  const onRefresh = view.props.refreshControl?.props.onRefresh;
  if (!onRefresh) {
    throw new Error(`${testID} cannot be pulled down`);
  }
  act(onRefresh);
}
