/** The artist profile editor's place in the overlays until the editor itself arrives. */
import type { Artist } from '../catalogue/model';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';

export interface ProfileEditorPlaceholderProps {
  artist: Artist | null;
  onClose(): void;
}

export function ProfileEditorPlaceholder({ artist, onClose }: ProfileEditorPlaceholderProps) {
  return (
    <Dialog
      open
      onClose={onClose}
      title="Edit artist profile"
      size="sm"
      footer={
        <Button variant="primary" onClick={onClose}>
          OK
        </Button>
      }
    >
      <p>{`The artist profile editor arrives soon${artist ? ` for ${artist.name}` : ''}. You will be able to change the bio and profile picture here.`}</p>
    </Dialog>
  );
}
