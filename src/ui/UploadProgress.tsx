/**
 * UploadProgress: the state of one running upload — what is being sent, a bar with the
 * percentage sent, the bytes so far, and a cancel button.
 *
 * Props: `label` (e.g. "Uploading audio 2 of 3: song.wav"); `loaded` and `total` bytes (total 0
 * while unknown: the bar then moves without a figure); `onCancel` (shows "Cancel upload" when
 * given); `cancelLabel`. The bar is a `progressbar` with its value, so screen readers follow it.
 */
import { formatBytes } from '../services/format';
import { Button } from './Button';
import { cx } from './cx';
import './UploadProgress.css';

export interface UploadProgressProps {
  label: string;
  loaded: number;
  total: number;
  onCancel?: () => void;
  cancelLabel?: string;
  className?: string;
}

export function UploadProgress({ label, loaded, total, onCancel, cancelLabel = 'Cancel upload', className }: UploadProgressProps) {
  const known = total > 0;
  const percent = known ? Math.min(100, Math.floor((loaded / total) * 100)) : 0;
  return (
    <div className={cx('upload-progress', className)} role="group" aria-label="Upload progress">
      <div className="upload-progress__top">
        <p className="upload-progress__label">{label}</p>
        <p className="upload-progress__percent" aria-hidden="true">
          {known ? `${percent}%` : '…'}
        </p>
      </div>
      <div
        className={cx('upload-progress__track', !known && 'upload-progress__track--unknown')}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={known ? percent : undefined}
        aria-valuetext={known ? `${percent}% sent` : 'Starting upload'}
      >
        <div className="upload-progress__bar" style={{ width: known ? `${percent}%` : undefined }} />
      </div>
      <div className="upload-progress__bottom">
        <p className="upload-progress__bytes">{known ? `${formatBytes(loaded)} of ${formatBytes(total)} sent` : 'Starting…'}</p>
        {onCancel && (
          <Button size="sm" variant="ghost" onClick={onCancel}>
            {cancelLabel}
          </Button>
        )}
      </div>
    </div>
  );
}
