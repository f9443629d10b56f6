/**
 * NavigationToggle: the header's menu button that opens and closes the sidebar.
 *
 * Props: `open` (whether the sidebar is open: sets the label "Open navigation" or "Close
 * navigation" and the pressed state); `onToggle`; `ref` (to return focus here if needed).
 */
import type { Ref } from 'react';
import { Menu, X } from 'lucide-react';
import { IconButton } from './IconButton';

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
      className="navigation-toggle"
      onClick={onToggle}
    />
  );
}
