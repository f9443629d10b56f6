/** Release approvals: every creator's submission with the workflow control of its status. */
import { useState } from 'react';
import { log } from '../../services/log';
import { statusText } from '../../services/format';
import { REQUEST_FAILED_TEXT, setReleaseStatus, type ReleaseSubmission } from '../../shared/release-store';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { Tag } from '../../ui/Tag';
import { ADMIN_ANCHORS } from '../anchors';

/**
 * The parent owns the list. This component never edits releases itself, but writes a status and
 * then calls reload to get the new rows through its props.
 */
export interface ReleaseApprovalsProps {
  releases: ReleaseSubmission[];
  loading: boolean;
  reload: () => Promise<void>;
}

/**
 * The status here is the one the release moves to when the button is pressed, not the one it has
 * now. A control without a variant is drawn as secondary.
 */
type Control = { label: string; status: string; variant?: 'primary' | 'secondary' };

/**
 * The type of the result decides what the row shows: an array becomes buttons, a string becomes a
 * tag, and null leaves the actions empty. For example, 'in_review' gives two buttons leading to
 * 'changes_requested' and 'approved', while 'published' gives only the text 'Published'. A new
 * status needs a case here, or its row has no controls.
 */
export function controlsFor(status: string): Control[] | string | null {
  switch (status) {
    case 'submitted':
      return [{ label: 'Review', status: 'in_review', variant: 'primary' }];
    case 'in_review':
      return [
        { label: 'Request changes', status: 'changes_requested' },
        { label: 'Approve', status: 'approved', variant: 'primary' },
      ];
    case 'approved':
      return [{ label: 'Publish', status: 'published', variant: 'primary' }];
    case 'published':
      return 'Published';
    case 'changes_requested':
      return 'Waiting for creator update';
    default:
      return null;
  }
}

export function ReleaseApprovals({ releases, loading, reload }: ReleaseApprovalsProps) {
  // Holds the release id and the target status joined by a colon, or null when idle. With
  // 'r1:approved' only that button looks busy, while the value being non-null disables the buttons
  // of every row.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // One line above the list serves all rows, which is why the text set on failure starts with the
  // release's title.
  const [failure, setFailure] = useState('');

  const change = async (release: ReleaseSubmission, status: string) => {
    // Changes run one at a time: a click that arrives while another change is pending does
    // nothing.
    if (busyKey) return;
    setBusyKey(`${release.id}:${status}`);
    setFailure('');
    try {
      await setReleaseStatus(release.id, status, '');
      // Awaited before busyKey is cleared, so the buttons stay disabled until the reload has
      // settled and nobody acts on controls that belong to the former status.
      await reload();
    } catch (err) {
      log.error('Tovali release status change failed:', err);
      // The admin sees that the change did not go through; the row keeps its controls for another try.
      setFailure(`${release.releaseTitle}: ${err instanceof Error && err.message ? err.message : REQUEST_FAILED_TEXT}`);
    } finally {
      // Runs after success and failure alike; if it were skipped on an error, all buttons would
      // stay disabled.
      setBusyKey(null);
    }
  };

  return (
    <Card as="section" id={ADMIN_ANCHORS.releases} className="admin-section admin-anchor" tabIndex={-1} aria-labelledby="admin-releases-title">
      <p className="admin-eyebrow">MODERATION</p>
      <h3 id="admin-releases-title" className="admin-section__title">
        Release approvals
      </h3>
      {failure && <AlertLine>{failure}</AlertLine>}
      {loading ? (
        <StatusLine busy>Loading creator releases…</StatusLine>
      ) : releases.length === 0 ? (
        <EmptyState compact>No creator releases have been submitted yet.</EmptyState>
      ) : (
        <ul className="admin-rows">
          {releases.map((r) => {
            // Worked out from the row's current status on each render, so the controls follow the
            // list as soon as reload delivers it.
            const controls = controlsFor(r.status);
            return (
              <li key={r.id} className="admin-row" data-release-id={r.id}>
                <div className="admin-row__main">
                  <p className="admin-row__title">{r.releaseTitle}</p>
                  <p className="admin-row__meta">
                    {r.artistName} · {r.releaseType} · {r.genre}
                  </p>
                  <p className="admin-row__status">{statusText(r.status)}</p>
                </div>
                <div className="admin-row__actions">
                  {typeof controls === 'string' && <Tag tone={r.status === 'published' ? 'success' : 'warning'}>{controls}</Tag>}
                  {Array.isArray(controls) &&
                    controls.map((c) => (
                      <Button
                        key={c.status}
                        size="sm"
                        variant={c.variant ?? 'secondary'}
                        disabled={busyKey !== null}
                        busy={busyKey === `${r.id}:${c.status}`}
                        onClick={() => change(r, c.status)}
                        aria-label={`${c.label} ${r.releaseTitle}`}
                      >
                        {c.label}
                      </Button>
                    ))}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
