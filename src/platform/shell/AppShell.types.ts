import type { ReactNode } from 'react';

export interface AppShellProps {
  children: ReactNode;
}
