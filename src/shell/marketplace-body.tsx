/** The Marketplace page body: hands the store page the shell's player and the signed-in user. */
import { useAuth } from '../accounts/auth-context';
import { MarketplacePage } from '../marketplace/MarketplacePage';
import { useShell } from './shell-context';

export function MarketplacePageBody() {
  const { requestPlay } = useShell();
  const { user } = useAuth();
  return <MarketplacePage onPlay={requestPlay} userId={user?.id ?? null} />;
}
