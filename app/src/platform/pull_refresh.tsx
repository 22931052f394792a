import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { BrandColors } from '../theme/colors';

export type PullToRefreshProps = {
  /** Reloads; the indicator turns until a promise it answers settles. */
  onRefresh: () => void | Promise<unknown>;
  /** A reload under way that the indicator shows (one started by a button too). */
  refreshing?: boolean;
  /** The test id of the refresh control (a phone) or of the indicator (a browser). */
  testID?: string;
  /** Draws the list, handing it the refresh control its scroll view takes (a phone only). */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
};

/**
 * A pull down at the top of a list reloads it. On a phone this is the system's own gesture,
 * the scroll view's refresh control.
 */
export function PullToRefresh({
  onRefresh,
  refreshing = false,
  testID,
  children,
}: PullToRefreshProps) {
  return (
    <>
      {children(
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[BrandColors.seed]}
          testID={testID}
        />,
      )}
    </>
  );
}
