/** The page bodies of Profile and Tovali Plus: each hands its feature page the shell's records and operations. */
import { TovaliPlusPage } from '../membership/TovaliPlusPage';
import { ProfilePage } from '../profile/ProfilePage';
import { ReferralPanel } from '../shared/referrals/ReferralPanel';
import { useShell } from './shell-context';

export function ProfilePageBody() {
  const { likedIds, downloadedIds, recentIds, navigateTo, preferences, setDataSaver, setWifiOnlyDownloads } = useShell();
  return (
    <ProfilePage
      likedIds={likedIds}
      downloadedIds={downloadedIds}
      recentIds={recentIds}
      onNavigate={(page) => navigateTo(page)}
      dataSaver={preferences.dataSaver}
      onDataSaverChange={setDataSaver}
      wifiOnlyDownloads={preferences.wifiOnlyDownloads}
      onWifiOnlyDownloadsChange={setWifiOnlyDownloads}
      preferredGenres={preferences.preferredGenres}
      referralPanel={<ReferralPanel headingLevel={3} />}
    />
  );
}

export function TovaliPlusPageBody() {
  return <TovaliPlusPage />;
}
