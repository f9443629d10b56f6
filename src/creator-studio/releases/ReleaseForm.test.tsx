/*
 * Drives the release form through the rendered page, finding controls by their labels and roles as
 * a user would. A small stateful parent supplies the draft and takes back its changes, which lets
 * the first test add and remove tracks and read the result from a hidden-free output element. The
 * second test starts with an upload already under way and checks its label, percentage, sizes and
 * cancel button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { emptyRelease, type ReleaseDraft, type SaveProgress } from '../../shared/release-store';
import { INCOMPLETE_TEXT, ReleaseForm } from './ReleaseForm';

// Unmounts the form after each test; a leftover one would make the single-match queries of the
// next test find two elements.
afterEach(cleanup);

/**
 * The form keeps no copy of the draft, so without this state typed text would never show up.
 * Saving is derived from progress: passing a progress object also locks the form.
 */
function Harness({ initial, progress = null, onSave = vi.fn(), onCancelUpload = vi.fn() }: { initial: ReleaseDraft; progress?: SaveProgress | null; onSave?: () => void; onCancelUpload?: () => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <ReleaseForm
        value={value}
        onChange={setValue}
        onSave={onSave}
        onClose={() => undefined}
        saving={progress !== null}
        progress={progress}
        onCancelUpload={onCancelUpload}
        error={null}
        draftSaved={false}
        submitted={false}
      />
      <output data-testid="tracks">{JSON.stringify(value.tracks.map((t) => [t.trackNumber, t.title]))}</output>
    </>
  );
}

const audio = (name: string) => new File([new Uint8Array([1])], name, { type: 'audio/mpeg' });

describe('release form', () => {
  it('adds trimmed tracks, renumbers after a removal, and enables saving once complete', async () => {
    const user = userEvent.setup();
    render(<Harness initial={{ ...emptyRelease(), artistName: ' ', releaseTitle: 'Tide', genre: 'Soul' }} />);
    expect(screen.getByText(INCOMPLETE_TEXT)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save draft' }) as HTMLButtonElement).disabled).toBe(true);
    for (const title of ['One', 'Two', 'Three']) {
      await user.type(screen.getByLabelText('Track title'), `  ${title}  `);
      // A title alone is not enough. From the second pass on, this also proves that adding a track
      // cleared the file chosen before it.
      expect((screen.getByRole('button', { name: 'Add track' }) as HTMLButtonElement).disabled).toBe(true);
      await user.upload(screen.getByLabelText('Audio file'), audio(`${title}.mp3`));
      await user.click(screen.getByRole('button', { name: 'Add track' }));
    }
    expect(screen.getByTestId('tracks').textContent).toBe('[[1,"One"],[2,"Two"],[3,"Three"]]');
    await user.click(screen.getByRole('button', { name: 'Remove Two' }));
    // Three moves up from position 3 to 2, so the numbers stay without a gap.
    expect(screen.getByTestId('tracks').textContent).toBe('[[1,"One"],[2,"Three"]]');
    expect(screen.queryByText(INCOMPLETE_TEXT)).toBeNull();
    expect((screen.getByRole('button', { name: 'Submit for Tovali review' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the running upload with its percentage and lets it be cancelled', async () => {
    const user = userEvent.setup();
    const onCancelUpload = vi.fn();
    const progress: SaveProgress = { kind: 'audio', fileName: 'master.wav', index: 2, count: 3, loaded: 210 * 1024 * 1024, total: 500 * 1024 * 1024, fraction: 0.42 };
    render(<Harness initial={{ ...emptyRelease(), artistName: 'A', releaseTitle: 'T', genre: 'G', tracks: [{ title: 'x', trackNumber: 1, audioUrl: '', durationSeconds: null }] }} progress={progress} onCancelUpload={onCancelUpload} />);
    const bar = screen.getByRole('progressbar', { name: 'Uploading audio (file 2 of 3): master.wav' });
    // 210 of 500 is 42 percent. The form hands on the loaded and total sizes, not the fraction.
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('210 MB of 500 MB sent')).toBeTruthy();
    // This is the submit button, whose text changes because the harness reports saving as true.
    expect(screen.getByRole('button', { name: 'Uploading…' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel upload' }));
    expect(onCancelUpload).toHaveBeenCalledTimes(1);
  });
});
