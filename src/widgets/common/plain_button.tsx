import type { ButtonHTMLAttributes, Ref } from 'react';
import './plain_button.css';

/**
 * A button drawn only by its content: no padding, border or background of its own. `centred` lays
 * the content out in the middle, as icon buttons want.
 */
export function PlainButton({
  centred = false,
  className,
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { centred?: boolean; ref?: Ref<HTMLButtonElement> }) {
  const classes = ['nimbo-plain-button', centred && 'nimbo-plain-button-centred', className].filter(Boolean);
  return <button type="button" {...props} className={classes.join(' ')} />;
}
