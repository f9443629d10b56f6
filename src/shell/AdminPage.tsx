import { useAuth } from '../accounts/auth-context';
import { AdminPanel, LazyModule } from './lazy-modules';

/** The admin page: the admin panel for administrators; nothing for anyone else. */
export function AdminPage() {
  const { role } = useAuth();
  if (role !== 'admin') return null;
  return (
    <LazyModule loadingText="Loading admin tools…">
      <AdminPanel />
    </LazyModule>
  );
}
