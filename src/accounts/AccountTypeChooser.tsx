/**
 * The account-type button and popover of the account menu. Opens by itself for a signed-in user
 * without any account type, and on `tovali:open-account-role`. Saving sends
 * `tovali-account-type-updated`, after which the provider resolves the role again.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AppEvents } from '../services/app-events';
import type { BackendUser } from '../services/backend';
import { Button } from '../ui/Button';
import { ACCOUNT_TYPES, accountTypeOption } from './account-types';
import { readStoredAccountType, saveAccountType } from './role-lookup';
import './AccountTypeChooser.css';

export interface AccountTypeChooserProps {
  user: BackendUser | null;
  role: string;
  accountType: string | null;
}

const LOAD_FAILED = 'We could not load your Tovali account type. Please try again.';
const SAVE_FAILED = 'We could not save your account type. Please try again.';
const SAVED = 'Your Tovali account type has been saved.';

export function AccountTypeChooser({ user, role, accountType }: AccountTypeChooserProps) {
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState(false);
  const [saved, setSaved] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const savingRef = useRef(false);
  const headingId = useId();
  const userId = user?.id ?? null;

  useEffect(() => {
    if (!userId) {
      setLoading(false);
      return;
    }
    let wanted = true;
    setLoading(true);
    void readStoredAccountType(userId).then((answer) => {
      if (!wanted) return;
      if (answer.failed) setMessage(LOAD_FAILED);
      if (answer.accountType) {
        setSaved(answer.accountType);
        setSelected(answer.accountType);
      } else if (accountType) {
        setSaved(accountType);
        setSelected(accountType);
        setOpen(false);
      } else {
        setOpen(true);
      }
      setLoading(false);
    });
    return () => {
      wanted = false;
    };
  }, [userId, role, accountType]);

  useEffect(
    () =>
      AppEvents.listen('tovali:open-account-role', () => {
        setOpen(true);
        setMessage('');
      }),
    [],
  );

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !savingRef.current) setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  if (!user) return null;

  const triggerText = loading ? 'Account' : saved ? (accountTypeOption(saved)?.title ?? 'Account type') : 'Choose your Tovali role';

  const save = async () => {
    if (savingRef.current || loading || !selected) return;
    savingRef.current = true;
    setSaving(true);
    setMessage('');
    const answer = await saveAccountType(selected);
    savingRef.current = false;
    setSaving(false);
    if (answer.ok) {
      setSaved(answer.accountType);
      setMessage(SAVED);
      setOpen(false);
      AppEvents.send('tovali-account-type-updated', { accountType: answer.accountType, role: answer.role ?? undefined });
    } else {
      setMessage(answer.message || SAVE_FAILED);
    }
  };

  return (
    <div className="account-type">
      <Button
        size="sm"
        variant="secondary"
        aria-expanded={open}
        aria-haspopup="dialog"
        onClick={() => {
          setOpen((o) => !o);
          setMessage('');
        }}
      >
        {triggerText}
      </Button>
      {!open && message && (
        <p className="account-type__note" role={message === SAVED ? 'status' : 'alert'}>
          {message}
        </p>
      )}
      {open && (
        <div className="account-type__popover" role="dialog" aria-labelledby={headingId}>
          <p className="account-type__eyebrow">YOUR TOVALI ACCOUNT</p>
          <h2 id={headingId} className="account-type__heading">
            {saved ? 'Update how you use Tovali' : 'How would you like to join Tovali?'}
          </h2>
          <p className="account-type__line">Choose a role. You can return here to update it later.</p>
          <div className="account-type__choices" role="radiogroup" aria-labelledby={headingId}>
            {ACCOUNT_TYPES.map((type) => (
              <label key={type.value} className={`account-type__choice${selected === type.value ? ' account-type__choice--selected' : ''}`}>
                <input
                  type="radio"
                  name={`${headingId}-type`}
                  value={type.value}
                  checked={selected === type.value}
                  disabled={saving}
                  onChange={() => setSelected(type.value)}
                />
                <span className="account-type__choice-text">
                  <span className="account-type__choice-title">{type.title}</span>
                  <span className="account-type__choice-description">{type.description}</span>
                </span>
              </label>
            ))}
          </div>
          {message && (
            <p className="account-type__message" role={message === SAVED ? 'status' : 'alert'}>
              {message}
            </p>
          )}
          <div className="account-type__actions">
            <Button variant="primary" size="sm" disabled={saving || loading || !selected} onClick={() => void save()}>
              {saving ? 'Saving…' : 'Save account type'}
            </Button>
            <Button variant="ghost" size="sm" onClick={() => setOpen(false)}>
              Cancel
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
