/**
 * UploadProgress: a labelled bar with the percentage of an upload that is running, and an
 * optional Cancel button. Props: `label` (what is uploading), `percent` (0–100), `onCancel`.
 */
import { Button } from './Button';
import './UploadProgress.css';

export interface UploadProgressProps {
  label: string;
  percent: number;
  onCancel?: () => void;
}

export function UploadProgress({ label, percent, onCancel }: UploadProgressProps) {
  const value = Math.max(0, Math.min(100, Math.round(percent)));
  return (
    <div className="upload-progress">
      <div className="upload-progress__head">
        <span className="upload-progress__label">{label}</span>
        <span className="upload-progress__value" aria-hidden="true">
          {value}%
        </span>
      </div>
      <div className="upload-progress__track" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={value} aria-valuetext={`${value}%`}>
        <div className="upload-progress__bar" style={{ width: `${value}%` }} />
      </div>
      {onCancel && (
        <Button size="sm" variant="ghost" onClick={onCancel}>
          Cancel upload
        </Button>
      )}
    </div>
  );
}
