/*
 * Checks the recognition form's rules and the body it sends, starting from one valid set of
 * values. Each row of the first table changes at most a field or the application type and names
 * the field that applicationProblem should report, or null. The second table looks at which keys
 * applicationBody includes for each type.
 */
import { describe, expect, it } from 'vitest';
import { applicationBody, applicationProblem, BLANK_APPLICATION, type ApplicationType, type ApplicationValues } from './pioneer-application';

/**
 * Valid as it stands for a self-application: the contribution has exactly the minimum of 20
 * characters and the category comes from the blank form. The nominee stays blank, which is why the
 * nomination row fails without any change.
 */
const filled: ApplicationValues = {
  ...BLANK_APPLICATION,
  applicant_name: 'Bola',
  applicant_email: 'bola@example.com',
  contribution: 'x'.repeat(20),
};

describe('the application rules', () => {
  it.each<[string, Partial<ApplicationValues>, ApplicationType, keyof ApplicationValues | null]>([
    ['a contribution of 20 characters', {}, 'self', null],
    ['a contribution of 19 characters', { contribution: 'x'.repeat(19) }, 'self', 'contribution'],
    ['a contribution of 1200 characters', { contribution: 'x'.repeat(1200) }, 'self', null],
    ['a contribution of 1201 characters', { contribution: 'x'.repeat(1201) }, 'self', 'contribution'],
    ['a nomination without a nominee', {}, 'nomination', 'nominee_name'],
    ['a nomination with a nominee', { nominee_name: 'Ngozi' }, 'nomination', null],
    ['a self-application ignores the nominee field', { nominee_name: '' }, 'self', null],
    ['a malformed e-mail', { applicant_email: 'bola@example' }, 'self', 'applicant_email'],
    ['a javascript: supporting link', { evidence_url: 'javascript:alert(1)' }, 'self', 'evidence_url'],
    ['an https supporting link', { evidence_url: 'https://example.com/me' }, 'self', null],
  ])('%s', (_, change, type, problem) => {
    expect(applicationProblem({ ...filled, ...change }, type)).toBe(problem);
  });

  it.each<[ApplicationType, boolean]>([
    ['self', false],
    ['nomination', true],
  ])('a %s sends the nominee field: %s', (type, has) => {
    // A nominee is filled in for both types, so a missing key can only come from the type.
    const body = applicationBody({ ...filled, nominee_name: 'Ngozi', website: '' }, type);
    expect('nominee_name' in body).toBe(has);
    expect(body).toMatchObject({ application_type: type, website: '', category: 'artist' });
  });
});
