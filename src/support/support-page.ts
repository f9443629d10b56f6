/**
 * The standalone support page: amount presets and a custom amount, a checkout opened by a
 * server function, and the confirmation of a payment the contributor returns from.
 * Plain DOM, no React; the session is the app's own (shared through localStorage).
 */
import { backend } from '../services/backend';
import { config } from '../services/config';
import { SUPPORT_DEFAULT_USD, amountProblem, contributionAmount, returnedReference } from './support-amount';
import './support-page.css';

const VERIFYING = 'Verifying your Paystack payment securely…';
const CONFIRMED = 'Thank you for supporting Tovali — your contribution has been confirmed.';
const PREPARING = 'Preparing secure Paystack checkout…';
const REDIRECTING = 'Redirecting to Paystack secure checkout…';
const START_FAILED = 'Could not start Paystack checkout. Please try again.';

interface InitialiseAnswer {
  authorization_url?: string;
  error?: string;
}
interface VerifyAnswer {
  verified?: boolean;
  error?: string;
}

function notConfirmedMessage(): string {
  return `We could not confirm this payment yet. If you were charged, please contact ${config.supportEmail} with your Paystack reference.`;
}

/** The answer's own error, else the failure's message, else the fallback. */
function failureText(answer: { error?: unknown } | null, failure: { message: string } | null, fallback: string): string {
  if (answer && typeof answer.error === 'string' && answer.error.trim()) return answer.error;
  if (failure?.message) return failure.message;
  return fallback;
}

export function startSupportPage(doc: Document = document): void {
  const presets = Array.from(doc.querySelectorAll<HTMLButtonElement>('.support-preset'));
  const custom = doc.getElementById('support-custom-amount') as HTMLInputElement | null;
  const pay = doc.getElementById('support-pay') as HTMLButtonElement | null;
  const messageArea = doc.getElementById('support-message');
  if (!custom || !pay || !messageArea) return;
  const message: HTMLElement = messageArea;
  const button: HTMLButtonElement = pay;

  let selected = SUPPORT_DEFAULT_USD;
  const markPreset = (value: number | null) => {
    for (const b of presets) b.setAttribute('aria-pressed', String(Number(b.dataset.amount) === value));
  };
  const say = (text: string) => {
    message.textContent = text;
  };

  for (const b of presets) {
    b.addEventListener('click', () => {
      selected = Number(b.dataset.amount);
      custom.value = '';
      markPreset(selected);
    });
  }
  custom.addEventListener('input', () => {
    if (custom.value.trim() === '' && !custom.validity.badInput) {
      selected = SUPPORT_DEFAULT_USD;
      markPreset(selected);
    } else {
      markPreset(null);
    }
  });

  // A number box that holds text it cannot read reports an empty value; that is not an empty box.
  const customText = () => (custom.validity.badInput ? 'not a number' : custom.value);

  pay.addEventListener('click', () => {
    void contribute();
  });

  async function contribute(): Promise<void> {
    const amount = contributionAmount(customText(), selected);
    const problem = amountProblem(amount);
    if (problem) {
      say(problem);
      return;
    }
    const { data } = await backend.auth.getSession();
    if (!data?.session) {
      message.replaceChildren('Please ', signInLink(doc), ' before contributing to Tovali.');
      return;
    }
    button.disabled = true;
    say(PREPARING);
    const { data: answer, error } = await backend.functions.invoke<InitialiseAnswer>('paystack-support-initialize', {
      body: { amount_usd: amount, callback_url: `${window.location.origin}${window.location.pathname}` },
    });
    const url = !error && typeof answer?.authorization_url === 'string' ? answer.authorization_url : null;
    if (!url) {
      button.disabled = false;
      say(failureText(answer, error, START_FAILED));
      return;
    }
    say(REDIRECTING);
    window.location.assign(url);
  }

  const reference = returnedReference(window.location.search);
  if (reference) void confirm(reference);

  async function confirm(ref: string): Promise<void> {
    button.disabled = true;
    say(VERIFYING);
    const { data: answer, error } = await backend.functions.invoke<VerifyAnswer>('paystack-support-verify', { body: { reference: ref } });
    button.disabled = false;
    if (error || answer?.verified !== true) {
      say(failureText(answer, error, notConfirmedMessage()));
      return;
    }
    say(CONFIRMED);
    window.history.replaceState(window.history.state, '', window.location.pathname);
  }
}

function signInLink(doc: Document): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = '/?page=sign-in';
  a.textContent = 'sign in';
  return a;
}

startSupportPage();
