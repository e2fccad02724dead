// The page a home row opens while its screens are not built yet: the row's
// title and nothing else.

import type { ReactNode } from 'react';
import { ScreenPage } from '../app/page';

export function PlaceholderScreen({ title }: { title: string }): ReactNode {
  return <ScreenPage title={title} testId="placeholder-screen" />;
}
