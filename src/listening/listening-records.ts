/**
 * The device's listening records as the lists that offer to resume read them: the history's
 * ids, the resume positions, and one notice for every change (history written, a position
 * written or removed, or the store changed in another window of the client).
 */
import { AppEvents } from '../services/app-events';
import { deviceStore } from '../services/device-store';
import { listeningHistory } from './listening-history';
import { resumePositions } from './resume-positions';

export function subscribeListeningChanges(onChange: () => void): () => void {
  const stops = [
    AppEvents.listen('tovali:history-updated', onChange),
    AppEvents.listen('tovali:resume-updated', onChange),
    deviceStore.subscribe(() => onChange()),
  ];
  return () => stops.forEach((stop) => stop());
}

export const deviceListeningRecords = {
  historyIds: (): string[] => listeningHistory.read().map((e) => e.id),
  position: (id: string): number => resumePositions.read(id),
  subscribe: subscribeListeningChanges,
};
