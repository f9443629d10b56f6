/**
 * Card: a raised surface with the card radius.
 *
 * Props (plus native attributes of the element): `as` the element ('div' default, 'section',
 * 'article', 'li', 'aside'); `padding` 'none' | 'sm' | 'md' (default) | 'lg'; `tone` 'default'
 * (surface 1), 'raised' (surface 2) or 'accent' (a warm gold wash for promotions);
 * `interactive` adds the hover lift for cards that are wholly clickable.
 */
import { createElement, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { cx } from './cx';
import './Card.css';

export interface CardProps extends HTMLAttributes<HTMLElement> {
  as?: 'div' | 'section' | 'article' | 'li' | 'aside';
  padding?: 'none' | 'sm' | 'md' | 'lg';
  tone?: 'default' | 'raised' | 'accent';
  interactive?: boolean;
  children?: ReactNode;
  ref?: Ref<HTMLElement>;
}

export function Card({
  as: Element = 'div',
  padding = 'md',
  tone = 'default',
  interactive,
  className,
  ref,
  ...rest
}: CardProps) {
  // createElement, because JSX cannot type one ref across the element choices of `as`.
  return createElement(Element, {
    ...rest,
    ref,
    className: cx('card', `card--pad-${padding}`, `card--${tone}`, interactive && 'card--interactive', className),
  });
}
