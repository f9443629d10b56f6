/** The studio's Sync submission form: its defaults and choice labels. */

export interface SyncSubmissionForm {
  /**
   * An empty string means no track is chosen, which matches the value of the select's "Choose a
   * track" option.
   */
  trackId: string;
  producerName: string;
  description: string;
  masterControl: string;
  compositionControl: string;
  rightsHolders: string;
  /**
   * Kept as the field's text rather than a number, so that "not given" stays an empty string,
   * distinct from a typed 0.
   */
  ownershipShare: string;
  sampleStatus: string;
  sampleDetails: string;
  /**
   * Holds `value` codes from `LICENCE_USES`, not labels.
   */
  licenceTypes: string[];
  territories: string;
  exclusivity: string;
  instrumentalAvailable: boolean;
  cleanVersionAvailable: boolean;
  stemsAvailable: boolean;
  rightsDeclaration: boolean;
}

/**
 * Used for the first render and again after each successful submission. The select defaults must
 * match a `value` in the choice lists below.
 */
export const DEFAULT_SUBMISSION: SyncSubmissionForm = {
  trackId: '',
  producerName: '',
  description: '',
  masterControl: 'owned',
  compositionControl: 'owned',
  rightsHolders: '',
  ownershipShare: '',
  sampleStatus: 'no_samples',
  sampleDetails: '',
  licenceTypes: ['film_tv', 'advertising', 'online_video'],
  territories: 'Worldwide',
  exclusivity: 'non_exclusive',
  instrumentalAvailable: false,
  cleanVersionAvailable: false,
  stemsAvailable: false,
  rightsDeclaration: false,
};

export const CONTROL_CHOICES = [
  { value: 'owned', label: 'I own/control it' },
  { value: 'authorized', label: 'I am authorised by the owner' },
  { value: 'shared', label: 'Shared with other rights holders' },
  { value: 'unknown', label: 'Not sure' },
];

/**
 * The component compares with `pending` to show the sample details field, so renaming that value
 * means changing it there too.
 */
export const SAMPLE_CHOICES = [
  { value: 'no_samples', label: 'No third-party samples' },
  { value: 'cleared', label: 'Samples used and cleared' },
  { value: 'pending', label: 'Clearance still pending' },
  { value: 'unknown', label: 'Not sure' },
];

export const EXCLUSIVITY_CHOICES = [
  { value: 'non_exclusive', label: 'Non-exclusive only' },
  { value: 'exclusive', label: 'Exclusive only' },
  { value: 'both', label: 'Open to either' },
];

/** Whether "Submit for rights review" can be pressed. */
export function canSubmit(form: SyncSubmissionForm, choices: number, submitting: boolean): boolean {
  // Every condition must hold: with two choices, a chosen track and three uses, an unticked
  // declaration still gives false. The defaults alone never pass, as they have no track and no
  // declaration.
  return !submitting && choices > 0 && form.trackId !== '' && form.rightsDeclaration && form.licenceTypes.length > 0;
}
