/**
 * NavigationToggle: the header's menu button that opens and closes the sidebar.
 *
 * Props: `open` (whether the sidebar is open: sets the label "Open navigation" or "Close
 * navigation" and the pressed state); `onToggle`; `ref` (to return focus here if needed).
 *
 * While the sidebar is open the button stands above the drawer, in its top corner, and stays in
 * the drawer's focus order (the Sidebar finds it by `NAVIGATION_TOGGLE_ID`), so the same button
 * that opened the drawer closes it, by pointer or keyboard.
 */
import type { Ref } from 'react';
import { Menu, X } from 'lucide-react';
import { cx } from './cx';
import { IconButton } from './IconButton';
import './NavigationToggle.css';

export const NAVIGATION_TOGGLE_ID = 'navigation-toggle';

export interface NavigationToggleProps {
  open: boolean;
  onToggle: () => void;
  ref?: Ref<HTMLButtonElement>;
}

export function NavigationToggle({ open, onToggle, ref }: NavigationToggleProps) {
  return (
    <IconButton
      ref={ref}
      label={open ? 'Close navigation' : 'Open navigation'}
      tooltip={false}
      pressed={open}
      icon={open ? <X /> : <Menu />}
      id={NAVIGATION_TOGGLE_ID}
      className={cx('navigation-toggle', open && 'navigation-toggle--open')}
      onClick={onToggle}
    />
  );
}
