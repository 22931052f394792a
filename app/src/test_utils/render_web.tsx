import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement } from 'react';

import { AppProviders } from '../app_providers';

export * from '@testing-library/react';

/**
 * Renders a view of the web build into the test's page, inside the app's theme and hosts: the
 * web build's drawers are tested on the page's elements, as a browser shows them.
 */
export function renderOnPage(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: AppProviders });
}
