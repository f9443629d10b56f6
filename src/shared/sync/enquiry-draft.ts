/**
 * The licensing enquiry being written, kept in memory for the app's run so that it survives the
 * trip to Sign in and back: the form, the entry it is about and the page's error line.
 */
import type { SyncEntry } from './sync-records';

export interface EnquiryForm {
  projectName: string;
  projectType: string;
  projectDescription: string;
  intendedUse: string;
  territories: string;
  duration: string;
  budgetRange: string;
  targetDate: string;
  contactEmail: string;
}

export const PROJECT_TYPES = [
  'Film / television',
  'Advertising / brand campaign',
  'Video game',
  'Online video',
  'Podcast / digital series',
  'Social campaign',
  'Other',
] as const;

export const BLANK_ENQUIRY: EnquiryForm = {
  projectName: '',
  projectType: 'Film / television',
  projectDescription: '',
  intendedUse: '',
  territories: 'Worldwide',
  duration: '',
  budgetRange: '',
  targetDate: '',
  contactEmail: '',
};

export interface EnquiryDraft {
  form: EnquiryForm;
  /** The entry being enquired about; null when the dialog is closed. */
  entry: SyncEntry | null;
  /** The error line waiting for the return from Sign in. */
  error: string;
}

let draft: EnquiryDraft = { form: BLANK_ENQUIRY, entry: null, error: '' };

export function readEnquiryDraft(): EnquiryDraft {
  return draft;
}

export function keepEnquiryDraft(next: EnquiryDraft): void {
  draft = next;
}

export function clearEnquiryDraft(): void {
  draft = { form: BLANK_ENQUIRY, entry: null, error: '' };
}
