import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ServicesProvider, type AppServices } from '../services/appServices';

/** Renders `ui` with the given services in the tree (fakes stand in for the started ones). */
export function renderWithServices(ui: ReactElement, services: Partial<AppServices>): RenderResult {
  return render(ui, { wrapper: ({ children }: { children: ReactNode }) => <ServicesProvider services={services}>{children}</ServicesProvider> });
}
