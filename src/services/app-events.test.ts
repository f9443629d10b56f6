import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from './app-events';

describe('AppEvents', () => {
  it('delivers the detail to listeners until they are removed', () => {
    const seen = vi.fn();
    const stop = AppEvents.listen('tovali:navigate', seen);
    AppEvents.send('tovali:navigate', { page: 'Charts' });
    stop();
    AppEvents.send('tovali:navigate', { page: 'Radio' });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith({ page: 'Charts' });
  });

  it('hands listeners an empty detail when a sender gave none or a non-object', () => {
    const seen = vi.fn();
    const stop = AppEvents.listen('tovali:navigate', seen);
    window.dispatchEvent(new CustomEvent('tovali:navigate'));
    window.dispatchEvent(new CustomEvent('tovali:navigate', { detail: 'Charts' }));
    stop();
    expect(seen.mock.calls).toEqual([[{}], [{}]]);
  });

  it('travels as window events under the exact names, hyphenated account-type event included', () => {
    const seen = vi.fn();
    window.addEventListener('tovali-account-type-updated', seen);
    AppEvents.send('tovali-account-type-updated', { accountType: 'artist', role: 'creator' });
    window.removeEventListener('tovali-account-type-updated', seen);
    expect((seen.mock.calls[0][0] as CustomEvent).detail).toEqual({ accountType: 'artist', role: 'creator' });
  });
});
