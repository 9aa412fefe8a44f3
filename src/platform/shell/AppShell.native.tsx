import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppShellProps } from './AppShell.types';

export function AppShell({ children }: AppShellProps) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}
