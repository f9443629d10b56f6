/** Places the player's one audio element in the page (hidden; the player views are the controls). */
import { useCallback } from 'react';
import type { PlayerController } from './player-controller';

export function PlayerAudio({ player, className }: { player: PlayerController; className?: string }) {
  const host = useCallback(
    (node: HTMLSpanElement | null) => {
      const audio = player.audio as unknown as HTMLAudioElement;
      if (!node) return;
      if (className) audio.className = className;
      if (audio.parentNode !== node) node.appendChild(audio);
      return () => audio.remove();
    },
    [player, className],
  );
  return <span ref={host} hidden />;
}
