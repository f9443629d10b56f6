import { AuthProvider } from './accounts/AuthProvider';
import { AppShell } from './shell/AppShell';

/** The client: the shell, mounted once inside the session provider for the whole run. */
export function App() {
  return (
    <AuthProvider>
      <AppShell />
    </AuthProvider>
  );
}
