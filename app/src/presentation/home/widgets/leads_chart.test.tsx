/*
 * Checks the chart's bar heights, total and empty message by rendering it, feeding it a width by
 * hand and reading the props of the drawn bars.
 */
import { fireEvent, renderWithProviders, screen } from '../../../test_utils/render';
import { LeadsChart } from './leads_chart';

/**
 * The test renderer computes no layout, and the chart draws no bars while its width is 0, so the
 * event is sent by hand. The label looked up is the one of a loaded chart.
 */
function layOut(width: number) {
  fireEvent(screen.getByLabelText(/leads sur les 30 derniers jours/), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 96 } },
  });
}

describe('LeadsChart', () => {
  it('draws one bar a day, scaled to the busiest day, empty days as empty bars', () => {
    const perDay = new Array<number>(30).fill(0);
    perDay[29] = 4;
    perDay[28] = 2;
    perDay[0] = 1;
    renderWithProviders(<LeadsChart perDay={perDay} />);
    layOut(300);
    expect(screen.getByTestId('leads-chart-total')).toHaveTextContent('7');
    expect(screen.queryByTestId('leads-chart-empty')).toBeNull();
    // The busiest day, 4, takes the full 96; 2 gives 2/4 × 96 = 48 and 1 gives 24.
    expect(screen.getByTestId('leads-chart-bar-29')).toHaveProp('height', 96);
    expect(screen.getByTestId('leads-chart-bar-28')).toHaveProp('height', 48);
    expect(screen.getByTestId('leads-chart-bar-0')).toHaveProp('height', 24);
    expect(screen.getByTestId('leads-chart-bar-15')).toHaveProp('height', 0);
  });

  it('says so when no lead was created in the 30 days', () => {
    renderWithProviders(<LeadsChart perDay={new Array<number>(30).fill(0)} />);
    layOut(300);
    expect(screen.getByTestId('leads-chart-empty')).toHaveTextContent(
      'Aucun lead sur les 30 derniers jours',
    );
    // The chart's maximum is at least 1, so an all-zero month gives height 0 and no division by
    // zero.
    expect(screen.getByTestId('leads-chart-bar-29')).toHaveProp('height', 0);
  });
});
