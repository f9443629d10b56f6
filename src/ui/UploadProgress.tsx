/**
 * UploadProgress: a labelled bar with the percentage of a running transfer and a cancel button.
 *
 * Props: `label` (what is being sent, e.g. the file name); `fraction` (0 to 1); `onCancel`
 * (shows "Cancel upload" while given); `cancelLabel`.
 */
import { useId } from 'react';
import { Button } from './Button';
import './UploadProgress.css';

export interface UploadProgressProps {
  label: string;
  fraction: number;
  onCancel?: () => void;
  cancelLabel?: string;
}

export function UploadProgress({ label, fraction, onCancel, cancelLabel = 'Cancel upload' }: UploadProgressProps) {
  const id = useId();
  const percent = Math.max(0, Math.min(100, Math.round(fraction * 100)));
  return (
    <div className="upload-progress">
      <div className="upload-progress__row">
        <span id={id} className="upload-progress__label">
          {label}
        </span>
        <span className="upload-progress__percent" aria-hidden="true">
          {percent}%
        </span>
      </div>
      <div className="upload-progress__track" role="progressbar" aria-labelledby={id} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-valuetext={`${percent}%`}>
        <div className="upload-progress__bar" style={{ width: `${percent}%` }} />
      </div>
      {onCancel && (
        <Button size="sm" variant="ghost" onClick={onCancel} className="upload-progress__cancel">
          {cancelLabel}
        </Button>
      )}
    </div>
  );
}
