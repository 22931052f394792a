import type { ReactElement } from 'react';

import { screen } from './render';

/** Pulls the list or page of this test id down, as a finger would, to refresh it. */
export function pullToRefresh(testID: string): void {
  const { refreshControl } = (
    screen.getByTestId(testID) as unknown as {
      props: { refreshControl?: ReactElement<{ onRefresh?: () => void }> };
    }
  ).props;
  const onRefresh = refreshControl?.props.onRefresh;
  if (!onRefresh) {
    throw new Error(`${testID} cannot be pulled to refresh`);
  }
  onRefresh();
}
